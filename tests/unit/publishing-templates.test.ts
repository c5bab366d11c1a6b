import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = path.resolve(import.meta.dirname, '../../public/templates');
const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

describe.each([
  ['namazBlog.html', 29],
  ['namaz.html', 45],
])('prayer guide %s', (file, steps) => {
  const html = read(file);

  it('is a fragment of step tables, one row of two cells each', () => {
    expect(html).not.toMatch(/<(html|head|body)\b/i);
    const tables = html.match(/<table[\s\S]*?<\/table>/g) ?? [];
    expect(tables).toHaveLength(steps);
    for (const table of tables) {
      expect(table.match(/<tr class="blogList">/g)).toHaveLength(1);
      expect(table.match(/<td\b/g)).toHaveLength(2);
      expect(table).toMatch(/<td class="blogText"/);
    }
  });

  it('opens with three centred headings and is written in Telugu', () => {
    const start = html.slice(0, html.indexOf('<table'));
    expect(start.match(/<h\d style="text-align: center;">/g)).toHaveLength(3);
    expect(html).toMatch(/[\u0C00-\u0C7F]{20,}/);
    expect(html).toMatch(/class="heading_primary"/);
  });

  it('shows pictures "step 01" to "step 15" that exist beside it', () => {
    const pictures = [...html.matchAll(/<img src="\/templates\/([^"]+)" alt="(step \d\d)"/g)];
    expect(pictures).toHaveLength(steps);
    const alts = new Set(pictures.map((match) => match[2]));
    expect([...alts].sort()).toEqual(Array.from({ length: 15 }, (_, i) => `step ${String(i + 1).padStart(2, '0')}`));
    for (const [, src] of pictures) expect(fs.existsSync(path.join(dir, src)), src).toBe(true);
  });
});

it('holds the noon guide first and then the dawn guide', () => {
  const both = read('namaz.html');
  expect(both.startsWith(read('namazBlog.html').trim())).toBe(true);
  expect(both.indexOf('ఫజ్ర్')).toBeGreaterThan(both.indexOf('జుహ్ర్'));
});
