/**
 * The prayer tool's place from the device: the position (the phone bridge's geolocation plugin,
 * or the browser's own reading on the web) and its country and city by reverse geocoding.
 */

export interface Position2D {
  latitude: number;
  longitude: number;
}

export interface FoundPlace {
  country: string;
  city: string;
}

export const LOCATION_TEXTS = {
  noPosition: 'Unable to fetch location.',
  noAddress: 'Unable to get address from coordinates.',
  addressFailed: 'Failed to fetch address. Please try again.',
} as const;

/** The browser's reading the plugin would make on the web: coarse, 10 s, never a cached fix. */
export const WEB_POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 };
export const REVERSE_TIMEOUT_MS = 10_000;

const NOT_ON_WEB = 'Not implemented on web.';

function browserPosition(): Promise<Position2D> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(error instanceof Error ? error : new Error(error.message)),
      WEB_POSITION_OPTIONS,
    );
  });
}

/** The plugin first (permission, then position); its web stub sends us to the browser. */
export async function devicePosition(): Promise<Position2D> {
  const { Geolocation } = await import('@capacitor/geolocation');
  try {
    const permission = await Geolocation.requestPermissions();
    console.log('Location permission:', permission);
  } catch (error) {
    if (error instanceof Error && error.message.includes(NOT_ON_WEB)) return browserPosition();
    throw error;
  }
  const position = await Geolocation.getCurrentPosition();
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

export interface ReverseAnswer {
  display_name?: string;
  address?: Record<string, string | undefined>;
}

/** The first address entry that names a settlement, most local first. */
export const CITY_ENTRIES = ['village', 'town', 'city', 'county', 'state_district'] as const;

export function placeOf(answer: ReverseAnswer): FoundPlace | null {
  if (!answer?.display_name) return null;
  const address = answer.address ?? {};
  const city = CITY_ENTRIES.map((entry) => address[entry]).find((value) => typeof value === 'string' && value.trim() !== '');
  return { country: address.country ?? '', city: city ?? '' };
}

export function reverseAddress(host: string, position: Position2D): string {
  const base = host.replace(/\/+$/, '');
  return `${base}/reverse?lat=${position.latitude}&lon=${position.longitude}&format=json`;
}

export async function reverseGeocode(host: string, position: Position2D, fetcher: typeof fetch = fetch): Promise<ReverseAnswer> {
  const response = await fetcher(reverseAddress(host, position), {
    signal: AbortSignal.timeout(REVERSE_TIMEOUT_MS),
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`Reverse geocoding answered ${response.status}`);
  return (await response.json()) as ReverseAnswer;
}
