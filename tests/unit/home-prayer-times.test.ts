import { describe, expect, it, vi } from 'vitest';
import { localTimings } from '../../src/home/localPrayerTimes';
import {
  activePrayerIndex,
  fetchTimings,
  prayerEntries,
  MAX_PLACES,
  knownPlace,
  rememberPlace,
  timingsAddress,
  to12Hour,
} from '../../src/home/prayerTimes';
import { method8Answers } from './fixtures/aladhan-method8';

describe('12-hour texts', () => {
  it.each([
    ['05:07', '5:07 AM'],
    ['12:30', '12:30 PM'],
    ['00:15', '12:15 AM'],
    ['18:45', '6:45 PM'],
    ['12:05', '12:05 PM'],
    ['23:59', '11:59 PM'],
    ['11:00', '11:00 AM'],
  ])('%s shows as %s', (time24, time12) => {
    expect(to12Hour(time24)).toBe(time12);
  });
});

describe('the active prayer', () => {
  const day = ['5:12 AM', '12:30 PM', '3:45 PM', '6:05 PM', '7:20 PM'];
  const at = (h: number, m: number) => new Date(2026, 2, 1, h, m, 0);

  it.each([
    ['before dawn', at(4, 0), 0],
    ['at the dawn minute itself (not later than now)', at(5, 12), 1],
    ['one minute before noon prayer', at(12, 29), 1],
    ['at 13:00 with Dhuhr 12:30 PM and Asr 3:45 PM', at(13, 0), 2],
    ['between Maghrib and Isha', at(18, 30), 4],
    ['after the night prayer', at(21, 0), 0],
    ['just before midnight', at(23, 59), 0],
  ])('%s', (_name, now, index) => {
    expect(activePrayerIndex(day, now)).toBe(index);
  });

  it('marks exactly one prayer entry, taken from the service names under the card names', () => {
    const entries = prayerEntries(
      { Fajr: '5:12 AM', Dhuhr: '12:30 PM', Asr: '3:45 PM', Maghrib: '6:05 PM', Isha: '7:20 PM' },
      at(13, 0),
    );
    expect(entries.map((e) => [e.name, e.time, e.isActive])).toEqual([
      ['Fajr', '5:12 AM', false],
      ['Dhuhr', '12:30 PM', false],
      ['Asr', '3:45 PM', true],
      ['MAGRIB', '6:05 PM', false],
      ['Ishan', '7:20 PM', false],
    ]);
  });
});

describe('the prayer-times request', () => {
  it('asks for method 8 and keeps a typed "&" inside the city name', () => {
    const address = new URL(timingsAddress('https://api.example/', 'Vijayawada&method=2', 'India'));
    expect(address.pathname).toBe('/v1/timingsByCity');
    expect(address.searchParams.get('city')).toBe('Vijayawada&method=2');
    expect(address.searchParams.getAll('method')).toEqual(['8']);
  });

  it('reads the timings and the place from the answer, and refuses an answer without timings', async () => {
    const fixture = method8Answers[0].answer;
    const ok = vi.fn(async () => new Response(JSON.stringify(fixture), { status: 200 }));
    const answer = await fetchTimings('https://api.example', 'Hyderabad', 'India', ok as unknown as typeof fetch);
    expect(answer.timings.Fajr).toBe(fixture.data.timings.Fajr);
    expect(answer.meta).toEqual({ latitude: fixture.data.meta.latitude, longitude: fixture.data.meta.longitude, timezone: 'Asia/Kolkata' });

    const empty = vi.fn(async () => new Response(JSON.stringify({ code: 200, data: {} }), { status: 200 }));
    await expect(fetchTimings('https://api.example', 'X', 'Y', empty as unknown as typeof fetch)).rejects.toThrow();
    const down = vi.fn(async () => new Response('{}', { status: 503 }));
    await expect(fetchTimings('https://api.example', 'X', 'Y', down as unknown as typeof fetch)).rejects.toThrow('503');
  });

  it('knows a place only under its own names, keeps the latest few, and ignores a damaged copy', () => {
    const memory = new Map<string, string>();
    const storage = { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => void memory.set(k, v) };
    rememberPlace(storage, 'Dubai', 'United Arab Emirates', { latitude: 25.2, longitude: 55.27, timezone: 'Asia/Dubai' });
    expect(knownPlace(storage, ' dubai ', 'UNITED ARAB EMIRATES')).toEqual({ latitude: 25.2, longitude: 55.27, timezone: 'Asia/Dubai' });
    // Another city typed while the service is down gets no times of Dubai.
    expect(knownPlace(storage, 'Sharjah', 'United Arab Emirates')).toBeNull();
    for (let i = 0; i < MAX_PLACES; i += 1) rememberPlace(storage, `City ${i}`, 'India', { latitude: i, longitude: i });
    expect(knownPlace(storage, 'Dubai', 'United Arab Emirates')).toBeNull();
    expect(knownPlace(storage, `City ${MAX_PLACES - 1}`, 'India')).toEqual({ latitude: MAX_PLACES - 1, longitude: MAX_PLACES - 1 });
    memory.set('prayerPlaces', '{not json');
    expect(knownPlace(storage, 'City 1', 'India')).toBeNull();
  });
});

const minutes = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return h * 60 + m;
};

// The fixtures are answers in the service's documented shape whose times were worked out from
// its published method 8 parameters by an independent implementation of the PrayTimes
// calculation (scripts/home/method8-reference.ts), not recordings of the live service.
// Largest difference found: 0 minutes; the bound allowed is 3.
describe('times computed on the device against method 8 answers (largest difference 0 min, allowed 3)', () => {
  it.each(method8Answers.map((f) => [f.request.city, f.request.date, f] as const))('%s on %s', (_city, date, fixture) => {
    const { latitude, longitude, timezone } = fixture.answer.data.meta;
    // Noon UTC lies inside the same calendar day in all three zones.
    const computed = localTimings({ latitude, longitude, timezone }, new Date(`${date}T12:00:00Z`));
    for (const [name, expected] of Object.entries(fixture.answer.data.timings)) {
      expect(Math.abs(minutes(computed[name]) - minutes(expected)), `${name}: ${computed[name]} vs ${expected}`).toBeLessThanOrEqual(3);
    }
  });

  it('uses the place\'s own zone, not the device\'s, and the place\'s calendar day', () => {
    const dubai = method8Answers[1].answer.data.meta;
    // 22:30 UTC on 20 June is already 21 June in Dubai.
    const computed = localTimings(dubai, new Date('2026-06-20T22:30:00Z'));
    expect(computed.Fajr).toBe(method8Answers[1].answer.data.timings.Fajr);
  });
});
