import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  backend.app.docs.write([
    {
      kind: 'set',
      collection: 'blogs',
      id: 'post1',
      data: {
        blogID: 'post1',
        blogTitle: 'Fasting "rules" <b>& more</b>',
        blogHTML: '<p>ఉపవాసం &amp; prayer</p><script>alert(1)</script>' + '<p>x</p>'.repeat(200),
        blogCoverFileURL: '/v0/b/korelda.local/o/document%2FBlogCards%2Fa.jpg?alt=media&token=t',
      },
    },
    { kind: 'set', collection: 'blogs', id: 'bare', data: { blogID: 'bare', blogTitle: 'Bare', blogHTML: '' } },
  ]);
});

afterAll(async () => {
  await backend.close();
});

function meta(html: string, key: string): string | undefined {
  const match = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  return match?.[1];
}

describe('shared address of a post', () => {
  it("carries the post's preview tags, escaped, and moves on to the reader", async () => {
    const response = await fetch(`${backend.url}/share-post/post1`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(meta(html, 'og:title')).toBe('Fasting &#34;rules&#34; &#60;b&#62;&#38; more&#60;/b&#62;');
    expect(meta(html, 'og:description')).toMatch(/^ఉపవాసం &#38; prayer/);
    expect(html).not.toContain('<script>');
    expect(meta(html, 'og:image')).toBe(
      'http://127.0.0.1:' + new URL(backend.url).port + '/v0/b/korelda.local/o/document%2FBlogCards%2Fa.jpg?alt=media&#38;token=t',
    );
    expect(meta(html, 'og:url')).toMatch(/\/view-post\/post1$/);
    expect(meta(html, 'twitter:title')).toBe(meta(html, 'og:title'));
    expect(html).toContain('<meta http-equiv="refresh" content="0; url=/view-post/post1">');
  });

  it('falls back to the fixed description and the logo', async () => {
    const html = await (await fetch(`${backend.url}/share-post/bare`)).text();
    expect(meta(html, 'og:description')).toBe('Check out this amazing blog!');
    expect(meta(html, 'og:image')).toMatch(/\/logo\.png$/);
  });

  it.each(['missing', '..%2F..%2Fetc', '%3Cscript%3E'])('sends an unknown id %s on to the reader', async (id) => {
    const response = await fetch(`${backend.url}/share-post/${id}`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    const location = response.headers.get('location') ?? '';
    expect(location.startsWith('/view-post/')).toBe(true);
    expect(location).not.toMatch(/[<>]/);
  });
});
