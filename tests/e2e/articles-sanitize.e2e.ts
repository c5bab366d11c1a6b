/**
 * The markup cleaner runs where it runs for people: in Chromium's own parser. The module is
 * bundled as it is and loaded into a blank page.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import { repoRoot } from '../support/app-process';

let bundle = '';

test.beforeAll(async () => {
  const out = await build({
    entryPoints: [path.join(repoRoot, 'src/app/sanitize.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'markupCleaner',
    write: false,
  });
  bundle = out.outputFiles[0].text;
});

async function cleaner(page: Page): Promise<{
  sanitizeMarkup: (markup: string | null | undefined) => Promise<string>;
  isEmbedAddress: (src: string) => Promise<boolean>;
}> {
  await page.setContent('<!doctype html><title>t</title>');
  await page.addScriptTag({ content: bundle });
  return {
    sanitizeMarkup: (markup) =>
      page.evaluate((m) => (window as unknown as { markupCleaner: { sanitizeMarkup(m: unknown): string } }).markupCleaner.sanitizeMarkup(m), markup),
    isEmbedAddress: (src) =>
      page.evaluate((s) => (window as unknown as { markupCleaner: { isEmbedAddress(s: string): boolean } }).markupCleaner.isEmbedAddress(s), src),
  };
}

const REMOVED: Array<[string, string, string]> = [
  ['script element', '<p>a</p><script>window.hit=1</script>', '<p>a</p>'],
  ['event attribute', '<img src="/x.png" onerror="window.hit=1">', '<img src="/x.png">'],
  ['script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['frame from an unknown host', '<iframe src="https://evil.example/embed/x"></iframe><p>b</p>', '<p>b</p>'],
  ['frame with an inline document', '<iframe srcdoc="<script>1</script>"></iframe>', ''],
  ['plain-http player frame', '<iframe src="http://www.youtube.com/embed/abc"></iframe>', ''],
  ['look-alike host', '<iframe src="https://www.youtube.com.evil.example/embed/abc"></iframe>', ''],
  ['form and style element', '<form action="/x"><input name="p"><button>go</button></form><style>body{}</style>', 'go'],
  ['link that opens in another named frame', '<a href="/a" target="_top">x</a>', '<a href="/a">x</a>'],
];

// One of each kind of thing the editor's toolbar makes.
const KEPT: string[] = [
  '<h2 style="text-align: center;">శీర్షిక</h2>',
  '<p><span style="color: #e03e2d;">రంగు</span> <strong>b</strong> <em>i</em></p>',
  '<table style="border-collapse: collapse; width: 100%;" border="1"><tbody><tr><td>1</td></tr></tbody></table>',
  '<p><img src="http://localhost/v0/b/x/o/a.png?alt=media&amp;token=t" alt="a" width="300" height="200"></p>',
  '<ul><li>one</li></ul><ol><li>two</li></ol>',
  '<pre class="language-javascript"><code>let a = 1;</code></pre>',
  '<details><summary>Q</summary><p>A</p></details>',
  '<blockquote><p>q</p></blockquote><hr>',
  '<p><a href="https://example.org/">link</a></p>',
  '<p><iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ" width="560" height="314" allowfullscreen="allowfullscreen"></iframe></p>',
  '<p><iframe src="https://player.vimeo.com/video/1?title=0" width="425" height="350"></iframe></p>',
  '<video controls="controls" width="300"><source src="/v0/b/x/o/v.mp4?alt=media" type="video/mp4"></video>',
];

test('the markup cleaner drops script and foreign frames and keeps what the editor makes', async ({ page }) => {
  const { sanitizeMarkup, isEmbedAddress } = await cleaner(page);
  for (const [name, input, expected] of REMOVED) {
    expect(await sanitizeMarkup(input), name).toBe(expected);
  }
  for (const part of KEPT) expect(await sanitizeMarkup(part)).toBe(part);
  expect(await sanitizeMarkup('<a href="https://example.org/" target="_blank">x</a>')).toBe(
    '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">x</a>',
  );
  expect(await sanitizeMarkup(null)).toBe('');
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();

  const addresses: Array<[string, boolean]> = [
    ['https://www.youtube.com/embed/abc', true],
    ['//www.youtube.com/embed/abc', true],
    ['https://www.dailymotion.com/embed/video/x1', true],
    ['https://www.youtube.com/watch?v=abc', false],
    ['https://user@www.youtube.com/embed/abc', false],
    ['not a url', false],
    ['', false],
  ];
  for (const [src, expected] of addresses) expect(await isEmbedAddress(src), src).toBe(expected);
});
