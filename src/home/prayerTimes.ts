/**
 * The prayer-time tool's rules: the 12-hour texts, the single active prayer, the entries the
 * cards show and the prayer-times request. No Vue here, so the rules are tested without a page.
 */

/** Timing name (as the service spells it) to 24-hour text "HH:mm". */
export type Timings = Record<string, string>;

export interface PrayerEntry {
  name: string;
  time: string;
  teluguName: string;
  isActive: boolean;
}

interface EntryRule {
  name: string;
  timing: string;
  teluguName: string;
}

/** The five prayers in display order; `name` is also the article type a card looks for. */
export const PRAYER_RULES: readonly EntryRule[] = [
  { name: 'Fajr', timing: 'Fajr', teluguName: 'ఫజ్ర్' },
  { name: 'Dhuhr', timing: 'Dhuhr', teluguName: 'జుహ్ర్' },
  { name: 'Asr', timing: 'Asr', teluguName: 'అస్ర్' },
  { name: 'MAGRIB', timing: 'Maghrib', teluguName: 'మగ్రిబ్' },
  { name: 'Ishan', timing: 'Isha', teluguName: 'ఇషా' },
];

export const FASTING_RULES: readonly EntryRule[] = [
  { name: 'Sahr', timing: 'Imsak', teluguName: 'సహ్ర్' },
  { name: 'Iftar', timing: 'Sunset', teluguName: 'ఇఫ్తార్' },
];

/** The timings the tool shows; the local computation fills exactly these. */
export const USED_TIMINGS = ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha', 'Imsak', 'Sunset'] as const;

/** "05:07" gives "5:07 AM", "00:15" gives "12:15 AM", "18:45" gives "6:45 PM". */
export function to12Hour(time24: string): string {
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(String(time24 ?? ''));
  if (!match) return String(time24 ?? '');
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(minute).padStart(2, '0')} ${hour >= 12 ? 'PM' : 'AM'}`;
}

export function convertTimings(timings: Timings): Timings {
  const converted: Timings = {};
  for (const [name, value] of Object.entries(timings)) converted[name] = to12Hour(value);
  return converted;
}

/** Today on the device clock at the time of a 12-hour text, second 0. */
export function todayAt(time12: string, now: Date): Date {
  const [hourText = '0', minuteText = '0'] = time12.split(/[:\s]/);
  const hour = (Number(hourText) % 12) + (time12.includes('PM') ? 12 : 0);
  const at = new Date(now);
  at.setHours(hour, Number(minuteText) || 0, 0, 0);
  return at;
}

/** The first prayer still to come today; after the night prayer, the dawn prayer. */
export function activePrayerIndex(times12: readonly string[], now: Date): number {
  const next = times12.findIndex((time) => todayAt(time, now).getTime() > now.getTime());
  return next === -1 ? 0 : next;
}

export function prayerEntries(namazData: Timings, now: Date): PrayerEntry[] {
  const entries = PRAYER_RULES.map((rule) => ({
    name: rule.name,
    time: namazData[rule.timing] ?? '',
    teluguName: rule.teluguName,
    isActive: false,
  }));
  const active = activePrayerIndex(entries.map((entry) => entry.time), now);
  entries[active].isActive = true;
  return entries;
}

export function fastingEntries(namazData: Timings): PrayerEntry[] {
  return FASTING_RULES.map((rule) => ({
    name: rule.name,
    time: namazData[rule.timing] ?? '',
    teluguName: rule.teluguName,
    isActive: true,
  }));
}

/** Where the service's answer says the place is; kept for the device computation later. */
export interface PlaceMeta {
  latitude: number;
  longitude: number;
  /** IANA zone of the place; absent when only the device's position is known. */
  timezone?: string;
}

export interface TimingsAnswer {
  timings: Timings;
  meta: PlaceMeta | null;
}

export const TIMINGS_TIMEOUT_MS = 10_000;

/**
 * GET /v1/timingsByCity with method 8. The names are percent-encoded: a "&" typed into the city
 * field must not add query keys of its own to the request.
 */
export function timingsAddress(host: string, city: string, country: string): string {
  const base = host.replace(/\/+$/, '');
  return `${base}/v1/timingsByCity?city=${encodeURIComponent(city)}&country=${encodeURIComponent(country)}&method=8`;
}

function isTimings(value: unknown): value is Timings {
  if (!value || typeof value !== 'object') return false;
  return USED_TIMINGS.every((name) => typeof (value as Record<string, unknown>)[name] === 'string');
}

function metaOf(value: unknown): PlaceMeta | null {
  const meta = value as { latitude?: unknown; longitude?: unknown; timezone?: unknown } | null | undefined;
  const latitude = Number(meta?.latitude);
  const longitude = Number(meta?.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude, ...(typeof meta?.timezone === 'string' ? { timezone: meta.timezone } : {}) };
}

/** Reads the answer's `data.timings` (and `data.meta`); throws on anything else. */
export async function fetchTimings(
  host: string,
  city: string,
  country: string,
  fetcher: typeof fetch = fetch,
): Promise<TimingsAnswer> {
  const response = await fetcher(timingsAddress(host, city, country), { signal: AbortSignal.timeout(TIMINGS_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`Prayer times answered ${response.status}`);
  const body = (await response.json()) as { data?: { timings?: unknown; meta?: unknown } };
  if (!isTimings(body?.data?.timings)) throw new Error('Prayer times answer without timings');
  return { timings: body.data.timings, meta: metaOf(body.data.meta) };
}

/** Local storage: the place typed or found, and the positions of places looked up before. */
export const CITY_KEY = 'currentCity';
export const COUNTRY_KEY = 'currentCountry';
export const PLACES_KEY = 'prayerPlaces';
export const MAX_PLACES = 10;

type KnownPlaces = Record<string, PlaceMeta>;

function placeKey(city: string, country: string): string {
  return `${String(city ?? '').trim().toLowerCase()}|${String(country ?? '').trim().toLowerCase()}`;
}

function readPlaces(storage: Pick<Storage, 'getItem'>): KnownPlaces {
  try {
    const value = JSON.parse(storage.getItem(PLACES_KEY) ?? '{}') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as KnownPlaces) : {};
  } catch {
    return {};
  }
}

/** Where a city and country were found to be (by the service's answer or the device's position). */
export function knownPlace(storage: Pick<Storage, 'getItem'>, city: string, country: string): PlaceMeta | null {
  return metaOf(readPlaces(storage)[placeKey(city, country)]);
}

/** Keeps the place's position for a later search without the service; the latest few places only. */
export function rememberPlace(storage: Pick<Storage, 'getItem' | 'setItem'>, city: string, country: string, meta: PlaceMeta): void {
  const key = placeKey(city, country);
  const others = Object.entries(readPlaces(storage)).filter(([name]) => name !== key);
  const kept = [[key, meta] as const, ...others].slice(0, MAX_PLACES);
  storage.setItem(PLACES_KEY, JSON.stringify(Object.fromEntries(kept)));
}
