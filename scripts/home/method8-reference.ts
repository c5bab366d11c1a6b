/**
 * Writes tests/unit/fixtures/aladhan-method8.ts: prayer-times answers in the Aladhan
 * `timingsByCity` answer shape for three places and dates, with the times worked out by this
 * file's own implementation of the published PrayTimes calculation (the one the service builds
 * on) with the service's method 8 parameters. This machine cannot reach the service, so the
 * answers are not recordings of it; they are the documented shape filled by an independent
 * computation, which the device computation (src/home/localPrayerTimes.ts, built on `adhan`)
 * must match within minutes.
 *
 *   npx tsx scripts/home/method8-reference.ts
 */
import fs from 'node:fs';
import path from 'node:path';

const dtr = (d: number) => (d * Math.PI) / 180;
const rtd = (r: number) => (r * 180) / Math.PI;
const sin = (d: number) => Math.sin(dtr(d));
const cos = (d: number) => Math.cos(dtr(d));
const tan = (d: number) => Math.tan(dtr(d));
const arcsin = (x: number) => rtd(Math.asin(x));
const arccos = (x: number) => rtd(Math.acos(x));
const arccot = (x: number) => rtd(Math.atan(1 / x));
const arctan2 = (y: number, x: number) => rtd(Math.atan2(y, x));
const fix = (a: number, b: number) => {
  const r = a - b * Math.floor(a / b);
  return r < 0 ? r + b : r;
};
const fixAngle = (a: number) => fix(a, 360);
const fixHour = (h: number) => fix(h, 24);

/** Method 8, Gulf Region: Fajr 19.5°, Isha 90 min after Maghrib; Imsak 10 min before Fajr. */
const FAJR_ANGLE = 19.5;
const ISHA_MINUTES = 90;
const IMSAK_MINUTES = 10;
const RISE_SET_ANGLE = 0.833;

function julian(year: number, month: number, day: number): number {
  if (month <= 2) {
    year -= 1;
    month += 12;
  }
  const a = Math.floor(year / 100);
  const b = 2 - a + Math.floor(a / 4);
  return Math.floor(365.25 * (year + 4716)) + Math.floor(30.6001 * (month + 1)) + day + b - 1524.5;
}

function sunPosition(jd: number): { declination: number; equation: number } {
  const d = jd - 2451545.0;
  const g = fixAngle(357.529 + 0.98560028 * d);
  const q = fixAngle(280.459 + 0.98564736 * d);
  const l = fixAngle(q + 1.915 * sin(g) + 0.02 * sin(2 * g));
  const e = 23.439 - 0.00000036 * d;
  const ra = arctan2(cos(e) * sin(l), cos(l)) / 15;
  return { declination: arcsin(sin(e) * sin(l)), equation: q / 15 - fixHour(ra) };
}

function computeDay(lat: number, lng: number, year: number, month: number, day: number, zoneHours: number): Record<string, number> {
  const jDate = julian(year, month, day) - lng / (15 * 24);
  const midDay = (t: number) => fixHour(12 - sunPosition(jDate + t).equation);
  const sunAngleTime = (angle: number, t: number, before: boolean) => {
    const decl = sunPosition(jDate + t).declination;
    const noon = midDay(t);
    const h = arccos((-sin(angle) - sin(decl) * sin(lat)) / (cos(decl) * cos(lat))) / 15;
    return noon + (before ? -h : h);
  };
  const asrTime = (factor: number, t: number) => {
    const decl = sunPosition(jDate + t).declination;
    return sunAngleTime(-arccot(factor + tan(Math.abs(lat - decl))), t, false);
  };
  // One pass from the usual starting guesses, given as day portions.
  const fajr = sunAngleTime(FAJR_ANGLE, 5 / 24, true);
  const sunrise = sunAngleTime(RISE_SET_ANGLE, 6 / 24, true);
  const dhuhr = midDay(12 / 24);
  const asr = asrTime(1, 13 / 24);
  const sunset = sunAngleTime(RISE_SET_ANGLE, 18 / 24, false);
  const shift = zoneHours - lng / 15;
  const times: Record<string, number> = { Fajr: fajr + shift, Sunrise: sunrise + shift, Dhuhr: dhuhr + shift, Asr: asr + shift, Sunset: sunset + shift };
  // Angle-based rule for places where the twilight angle is never reached or lies too far off.
  const night = fixHour(times.Sunrise - times.Sunset);
  const portion = (FAJR_ANGLE / 60) * night;
  if (Number.isNaN(times.Fajr) || fixHour(times.Sunrise - times.Fajr) > portion) times.Fajr = times.Sunrise - portion;
  times.Maghrib = times.Sunset;
  times.Isha = times.Maghrib + ISHA_MINUTES / 60;
  times.Imsak = times.Fajr - IMSAK_MINUTES / 60;
  return times;
}

function clock(hours: number): string {
  const t = fixHour(hours + 0.5 / 60);
  const h = Math.floor(t);
  const m = Math.floor((t - h) * 60);
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** The zone's offset from UTC at local noon of that day, in hours. */
function zoneOffsetHours(timeZone: string, year: number, month: number, day: number): number {
  const noonUtc = Date.UTC(year, month - 1, day, 12);
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
    .formatToParts(new Date(noonUtc))
    .reduce<Record<string, number>>((all, p) => (p.type === 'literal' ? all : { ...all, [p.type]: Number(p.value) }), {});
  return (Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - noonUtc) / 3_600_000;
}

const places = [
  { city: 'Hyderabad', country: 'India', latitude: 17.385044, longitude: 78.486671, timezone: 'Asia/Kolkata', date: '2026-03-01' },
  { city: 'Dubai', country: 'United Arab Emirates', latitude: 25.204849, longitude: 55.270783, timezone: 'Asia/Dubai', date: '2026-06-21' },
  { city: 'London', country: 'United Kingdom', latitude: 51.507351, longitude: -0.127758, timezone: 'Europe/London', date: '2026-12-21' },
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const answers = places.map((place) => {
  const [year, month, day] = place.date.split('-').map(Number);
  const raw = computeDay(place.latitude, place.longitude, year, month, day, zoneOffsetHours(place.timezone, year, month, day));
  const order = ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Sunset', 'Maghrib', 'Isha', 'Imsak'];
  const timings = Object.fromEntries(order.map((name) => [name, clock(raw[name])]));
  return {
    request: { city: place.city, country: place.country, method: 8, date: place.date },
    answer: {
      code: 200,
      status: 'OK',
      data: {
        timings,
        date: {
          readable: `${String(day).padStart(2, '0')} ${MONTHS[month - 1]} ${year}`,
          timestamp: String(Date.UTC(year, month - 1, day) / 1000),
          gregorian: { date: `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}` },
        },
        meta: {
          latitude: place.latitude,
          longitude: place.longitude,
          timezone: place.timezone,
          method: { id: 8, name: 'Gulf Region', params: { Fajr: 19.5, Isha: '90 min' } },
          latitudeAdjustmentMethod: 'ANGLE_BASED',
          midnightMode: 'STANDARD',
          school: 'STANDARD',
        },
      },
    },
  };
});

const out = path.resolve(import.meta.dirname, '../../tests/unit/fixtures/aladhan-method8.ts');
fs.writeFileSync(
  out,
  `/**
 * Prayer-times answers in the Aladhan \`timingsByCity\` answer shape, method 8, for three places
 * and dates. Not recordings of the live service (this project's machines cannot reach it): the
 * times come from scripts/home/method8-reference.ts, an independent implementation of the
 * published PrayTimes calculation with the service's method 8 parameters (Fajr 19.5°, Isha
 * 90 minutes after Maghrib, Imsak 10 minutes before Fajr, standard Asr, angle-based rule).
 * Generated; run that script again rather than editing by hand.
 */
export const method8Answers = ${JSON.stringify(answers, null, 2)} as const;
`,
);
console.log(`wrote ${out}`);
for (const a of answers) console.log(a.request.city, a.request.date, JSON.stringify(a.answer.data.timings));
