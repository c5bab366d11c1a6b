/** Qibla bearing and compass alignment; plain maths, no DOM. */

export const KAABA = { latitude: 21.422487, longitude: 39.826206 } as const;
export const ALIGNMENT_TOLERANCE = 15;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Initial great-circle bearing from a point to the Kaaba, whole degrees in -180..180. */
export function calcDegreeToPoint(latitude: number, longitude: number): number {
  const phi = toRadians(latitude);
  const phiK = toRadians(KAABA.latitude);
  const deltaLambda = toRadians(KAABA.longitude - longitude);
  const bearing =
    (180 / Math.PI) *
    Math.atan2(Math.sin(deltaLambda), Math.cos(phi) * Math.tan(phiK) - Math.sin(phi) * Math.cos(deltaLambda));
  // Math.round sends halves upwards (-77.5 gives -77), which is the rule wanted here.
  return Math.round(bearing);
}

/** The bearing the finder stores: 0..359 clockwise from north. */
export function qiblaBearing(latitude: number, longitude: number): number {
  const degrees = calcDegreeToPoint(latitude, longitude);
  return degrees < 0 ? degrees + 360 : degrees;
}

export function isAligned(currentDirection: number, pointDegree: number, tolerance = ALIGNMENT_TOLERANCE): boolean {
  return Math.abs(currentDirection - pointDegree) <= tolerance;
}

/** Orientation report fields the finder reads (iOS Safari adds `webkitCompassHeading`). */
export interface OrientationReading {
  alpha: number | null;
  webkitCompassHeading?: number | null;
}

/** The device heading: the compass heading when given, else |alpha - 360|; null when neither. */
export function headingOf(reading: OrientationReading): number | null {
  if (typeof reading.webkitCompassHeading === 'number' && !Number.isNaN(reading.webkitCompassHeading)) {
    return reading.webkitCompassHeading;
  }
  if (typeof reading.alpha === 'number') return Math.abs(reading.alpha - 360);
  return null;
}

/** Apple devices ask for permission before sending orientation reports. */
export function needsOrientationPermission(userAgent: string): boolean {
  return /iPod|iPhone|iPad/.test(userAgent) && userAgent.includes('AppleWebKit');
}

export function degreesText(value: number): string {
  return `${value.toFixed(2)}°`;
}
