import { describe, expect, it } from 'vitest';
import {
  calcDegreeToPoint,
  degreesText,
  headingOf,
  isAligned,
  needsOrientationPermission,
  qiblaBearing,
} from '../../src/navigation/qibla';

describe('Qibla bearing', () => {
  it('gives -77 for Hyderabad, stored as 283 and shown as 283.00°', () => {
    expect(calcDegreeToPoint(17.385, 78.487)).toBe(-77);
    expect(qiblaBearing(17.385, 78.487)).toBe(283);
    expect(degreesText(qiblaBearing(17.385, 78.487))).toBe('283.00°');
  });

  it.each([
    ['due south of the Kaaba on its meridian', 10, 39.826206, 0],
    ['due north of the Kaaba on its meridian', 30, 39.826206, 180],
    ['London, roughly south-east', 51.5074, -0.1278, 119],
    ['Jakarta, roughly west-north-west', -6.2, 106.8167, 295],
  ])('%s', (_label, latitude, longitude, expected) => {
    expect(qiblaBearing(latitude, longitude)).toBe(expected);
  });

  it('always stores a bearing in 0..359', () => {
    for (let lat = -80; lat <= 80; lat += 20) {
      for (let lon = -180; lon <= 180; lon += 30) {
        const value = qiblaBearing(lat, lon);
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThan(360);
      }
    }
  });
});

describe('alignment and heading', () => {
  it.each([
    [268, true],
    [298, true],
    [283, true],
    [267, false],
    [299, false],
  ])('heading %d against 283 aligned: %s', (heading, aligned) => {
    expect(isAligned(heading, 283)).toBe(aligned);
  });

  it('prefers the compass heading, else |alpha - 360|', () => {
    expect(headingOf({ alpha: 10, webkitCompassHeading: 42 })).toBe(42);
    expect(headingOf({ alpha: 10 })).toBe(350);
    expect(headingOf({ alpha: 0, webkitCompassHeading: null })).toBe(360);
    expect(headingOf({ alpha: null })).toBeNull();
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile', false],
    ['iPhone without a web kit', false],
  ])('permission needed for %s: %s', (ua, expected) => {
    expect(needsOrientationPermission(ua)).toBe(expected);
  });
});
