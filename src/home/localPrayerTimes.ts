/**
 * The day's timings computed on the device, for when the prayer-times service cannot be
 * reached. The parameters follow the service's method 8 (Gulf Region): Fajr at 19.5° below the
 * horizon, Isha 90 minutes after Maghrib, the standard (Shafi'i) Asr shadow, Imsak 10 minutes
 * before Fajr, Maghrib at sunset, minutes rounded to the nearest.
 */
import { CalculationParameters, Coordinates, HighLatitudeRule, Madhab, PrayerTimes, Rounding } from 'adhan';
import type { PlaceMeta, Timings } from './prayerTimes';

const IMSAK_BEFORE_FAJR_MS = 10 * 60 * 1000;

export function method8Parameters(): CalculationParameters {
  const parameters = new CalculationParameters('Other', 19.5, 0, 90);
  parameters.madhab = Madhab.Shafi;
  // The service's default for places far north or south is the angle-based rule.
  parameters.highLatitudeRule = HighLatitudeRule.TwilightAngle;
  parameters.rounding = Rounding.Nearest;
  return parameters;
}

/** Calendar date of an instant in a zone ("en-CA" writes YYYY-MM-DD). */
function dateIn(instant: Date, timeZone: string): { year: number; month: number; day: number } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(instant)
    .split('-')
    .map(Number);
  return { year, month, day };
}

function clockIn(instant: Date, timeZone: string): string {
  const text = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(instant);
  return text.replace(/^24:/, '00:');
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * The timings of the place's current day, as 24-hour texts in the place's zone (the device's
 * zone when the place's is unknown), under the service's timing names.
 */
export function localTimings(place: PlaceMeta, now: Date = new Date()): Timings {
  let timeZone = place.timezone || deviceTimeZone();
  try {
    dateIn(now, timeZone);
  } catch {
    timeZone = deviceTimeZone();
  }
  const { year, month, day } = dateIn(now, timeZone);
  // The library reads the calendar day from the date's local fields.
  const times = new PrayerTimes(new Coordinates(place.latitude, place.longitude), new Date(year, month - 1, day), method8Parameters());
  const imsak = new Date(times.fajr.getTime() - IMSAK_BEFORE_FAJR_MS);
  return {
    Imsak: clockIn(imsak, timeZone),
    Fajr: clockIn(times.fajr, timeZone),
    Sunrise: clockIn(times.sunrise, timeZone),
    Dhuhr: clockIn(times.dhuhr, timeZone),
    Asr: clockIn(times.asr, timeZone),
    Sunset: clockIn(times.sunset, timeZone),
    Maghrib: clockIn(times.maghrib, timeZone),
    Isha: clockIn(times.isha, timeZone),
  };
}
