import { describe, expect, it } from 'vitest';
import { compareVolunteerIds, volunteerId } from '../../src/app/volunteerId';
import { makeVisitorId, readCookie } from '../../src/app/visitorId';
import { randomColor } from '../../src/app/colors';
import { isStale, utcDateText } from '../../src/app/dailyCopy';
import { escapeHtml } from '../../src/app/escape';
import { fillPageShell } from '../../src/app/pageShell';
import { postMetadata } from '../../src/app/metadata';
import { nextProgress } from '../../src/app/views/loading/pictures';
import { isIOSAgent } from '../../src/app/install';
import { isSameEntry } from '../../src/app/notificationEntries';
import { Timestamp } from '../../src/app/backend/timestamp';

describe('volunteer ids', () => {
  it.each([
    [0, 'KORELDA001'],
    [1, 'KORELDA002'],
    [9, 'KORELDA0010'],
    [10, 'KORELDA0011'],
  ])('%i existing volunteers give %s', (count, id) => {
    expect(volunteerId(count)).toBe(id);
  });

  it('orders by the number after the prefix, so KORELDA0011 follows KORELDA009', () => {
    const ids = ['KORELDA0011', 'KORELDA009', 'KORELDA001', 'KORELDA0010', 'KORELDA002'];
    expect([...ids].sort(compareVolunteerIds)).toEqual(['KORELDA001', 'KORELDA002', 'KORELDA009', 'KORELDA0010', 'KORELDA0011']);
  });
});

describe('anonymous visitor id', () => {
  it('is "profile_", up to nine base-36 characters, "_" and the time', () => {
    expect(makeVisitorId(0.123456789, 1700000000000)).toBe(`profile_${(0.123456789).toString(36).slice(2, 11)}_1700000000000`);
    expect(makeVisitorId(Math.random(), 5)).toMatch(/^profile_[0-9a-z]{1,9}_5$/);
  });

  it.each([
    ['a=1; profileId=profile_abc_1; b=2', 'profile_abc_1'],
    ['profileId=x', 'x'],
    ['otherprofileId=y; c=3', null],
    ['', null],
  ])('reads the cookie from %j', (cookies, expected) => {
    expect(readCookie(cookies, 'profileId')).toBe(expected);
  });
});

describe('small rules', () => {
  it('random colours are "#" and six lower-case hex digits, including the extremes', () => {
    expect(randomColor(() => 0)).toBe('#000000');
    expect(randomColor(() => 0.9999999)).toBe('#ffffff');
    for (let i = 0; i < 50; i += 1) expect(randomColor()).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('daily copies use the UTC date, so a copy from yesterday (UTC) is stale', () => {
    // 23:30 in India on the 1st is still the 1st in UTC only before 05:30.
    const now = new Date('2026-03-01T20:00:00Z');
    expect(utcDateText(now)).toBe('2026-03-01');
    expect(isStale({ createdAt: '2026-02-28' }, utcDateText(now))).toBe(true);
    expect(isStale({ createdAt: '2026-03-01' }, utcDateText(now))).toBe(false);
    expect(isStale(null, '2026-03-01')).toBe(true);
  });

  it('escapes markup so user values show as text', () => {
    expect(escapeHtml('<img src=x onerror="alert(1)"> & \'q\'')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;q&#39;',
    );
  });

  it('the progress bar steps 0..100 and then straight back to 0', () => {
    expect(nextProgress(99)).toBe(100);
    expect(nextProgress(100)).toBe(0);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (IPAD; CPU OS 16_0)', true],
    ['Mozilla/5.0 (Linux; Android 14)', false],
  ])('iOS agent %j: %s', (agent, expected) => {
    expect(isIOSAgent(agent)).toBe(expected);
  });

  it('notification entries are the same only when id and date both match', () => {
    const date = new Timestamp(10, 5);
    expect(isSameEntry({ id: 1, date }, { id: 1, date: new Timestamp(10, 5) })).toBe(true);
    expect(isSameEntry({ id: 1, date }, { id: 1, date: new Timestamp(10, 6) })).toBe(false);
    expect(isSameEntry({ id: 1, date }, { id: 2, date })).toBe(false);
  });
});

describe('page shell and post metadata', () => {
  it('fills the sharing addresses from the settings and escapes them', () => {
    const html = '<meta property="og:image" content="%PAGE_LOGO_URL%"><meta property="og:url" content="%PAGE_BASE_URL%">%OTHER%';
    expect(fillPageShell(html, { VITE_PUBLIC_BASE_URL: 'https://korelda.example/', VITE_LOGO_URL: '/logo.png' })).toBe(
      '<meta property="og:image" content="https://korelda.example/logo.png"><meta property="og:url" content="https://korelda.example/">%OTHER%',
    );
    expect(fillPageShell('%PAGE_LOGO_URL%', { VITE_LOGO_URL: 'https://cdn.example/a.png?x="1"' })).toBe(
      'https://cdn.example/a.png?x=&quot;1&quot;',
    );
  });

  const site = { publicBaseUrl: 'https://korelda.example', logoUrl: '/logo.png' };

  it('takes the description from blogDescription, else the first 150 characters of the text', () => {
    const long = 'అ'.repeat(200);
    const fromBody = postMetadata('p1', { blogTitle: 'T', blogHTML: `<h1>Head</h1><p>${long}</p>`, blogCoverFileURL: '' }, site);
    expect(fromBody).toEqual({
      id: 'p1',
      title: 'T',
      description: `Head ${long}`.slice(0, 150),
      thumbnail: '/logo.png',
      url: 'https://korelda.example/view-post/p1',
    });
    const given = postMetadata('p2', { blogTitle: 'T', blogHTML: '<p>x</p>', blogDescription: 'Short', blogCoverFileURL: 'https://c/x.png' }, site);
    expect([given.description, given.thumbnail]).toEqual(['Short', 'https://c/x.png']);
  });

  it('a missing post still gives the address and the logo', () => {
    expect(postMetadata('gone', null, site)).toEqual({
      id: 'gone',
      title: '',
      description: '',
      thumbnail: '/logo.png',
      url: 'https://korelda.example/view-post/gone',
    });
  });
});
