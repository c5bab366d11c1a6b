// @vitest-environment node
// The shared address of a question, served by the embedded backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { serverWrite } from './nav-harness';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ settings: { publicBaseUrl: 'https://korelda.test' } });
  serverWrite(server, 'questions', 'q1', {
    question: 'Is <script>alert("x")</script> & "zakat" due?',
    answer: '<p>Yes &amp; <b>always</b></p>',
    icon: '',
    status: 'true',
  });
  serverWrite(server, 'questions', 'q2', { question: 'With icon', answer: 'a', icon: 'https://cdn.test/i.png', status: 'false' });
});

afterAll(async () => {
  await server?.close();
});

function meta(html: string, key: string): string | undefined {
  return new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];
}

describe('/share-qns/<id>', () => {
  it("carries the question's tags with markup escaped, and moves on to the question", async () => {
    const answer = await fetch(`${server.url}/share-qns/q1`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    const html = await answer.text();
    expect(html).not.toContain('<script>');
    expect(meta(html, 'og:title')).toBe('Is &#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#34;zakat&#34; due?');
    expect(meta(html, 'twitter:title')).toBe(meta(html, 'og:title'));
    expect(meta(html, 'og:description')).toBe('Yes &#38;amp; always...\n\n🔗 Read More: https://korelda.test/qns/q1');
    expect(meta(html, 'og:url')).toBe('https://korelda.test/qns/q1');
    expect(meta(html, 'og:image')).toBe('https://korelda.test/logo.png');
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
    expect(html).toContain('<meta http-equiv="refresh" content="0; url=/qns/q1">');
  });

  it("uses the question's icon as its picture, whatever its status", async () => {
    const html = await (await fetch(`${server.url}/share-qns/q2`)).text();
    expect(meta(html, 'og:image')).toBe('https://cdn.test/i.png');
    expect(meta(html, 'twitter:image')).toBe('https://cdn.test/i.png');
  });

  it.each(['missing', '__reserved__', '%3Cb%3E'])('answers 404 with a page linking home for %s', async (id) => {
    const answer = await fetch(`${server.url}/share-qns/${id}`, { redirect: 'manual' });
    expect(answer.status).toBe(404);
    const html = await answer.text();
    expect(html).toContain('<a href="/">');
    expect(html).not.toContain('<b>');
  });
});
