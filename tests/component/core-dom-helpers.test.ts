import { describe, expect, it } from 'vitest';
import { anonymousVisitorId, readCookie } from '../../src/app/visitorId';
import { plainText, setPageMeta } from '../../src/app/metadata';

describe('anonymous visitor id in a browser', () => {
  it('is made once, kept in the "profileId" cookie and reused', () => {
    document.cookie = 'profileId=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    const first = anonymousVisitorId();
    expect(first).toMatch(/^profile_[0-9a-z]{1,9}_\d{13}$/);
    expect(readCookie(document.cookie, 'profileId')).toBe(first);
    expect(anonymousVisitorId()).toBe(first);
  });

  it('is written for 365 days, for the whole site', () => {
    const written: string[] = [];
    const page = {
      get cookie() {
        return 'other=1';
      },
      set cookie(value: string) {
        written.push(value);
      },
    } as unknown as Document;
    const before = Date.now();
    const id = anonymousVisitorId(page);
    expect(written).toHaveLength(1);
    const [pair, ...attributes] = written[0].split('; ');
    expect(pair).toBe(`profileId=${id}`);
    expect(attributes).toContain('path=/');
    const expires = Date.parse(attributes.find((a) => a.startsWith('expires='))!.slice('expires='.length));
    const days = (expires - before) / (24 * 60 * 60 * 1000);
    expect(Math.round(days)).toBe(365);
  });
});

describe('page meta', () => {
  it('creates missing sharing tags and sets twitter ones alongside', () => {
    document.head.innerHTML = '';
    setPageMeta({ title: 'Q&A', description: 'd', image: 'https://i/x.png', url: 'https://s/qns/1', documentTitle: 'View Q&A | T' });
    expect(document.title).toBe('View Q&A | T');
    const content = (selector: string) => document.head.querySelector(selector)?.getAttribute('content');
    expect(content('meta[property="og:title"]')).toBe('Q&A');
    expect(content('meta[name="twitter:image"]')).toBe('https://i/x.png');
    expect(content('meta[property="og:url"]')).toBe('https://s/qns/1');
  });

  it('reads the text of markup without scripts or styles, words kept apart', () => {
    expect(plainText('<h1>Head</h1><p>Body &amp; more</p><script>evil()</script><style>p{}</style>')).toBe('Head Body & more');
  });
});
