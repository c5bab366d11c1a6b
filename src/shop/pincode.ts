/** The postal-code look-up on the geocoding service, shared by the donation and order forms. */
import { settings } from '../app/settings';
import { getJson } from './remote';

export interface GeocodeItem {
  address?: { city?: string; state?: string; countryName?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The address part of the donation and order forms. */
export interface FormAddress {
  doorNo: string;
  pincode: string;
  city?: string;
  state: string;
  country: string;
  fullAddress: string;
}

export interface PincodeForm {
  userDetails: FormAddress;
  pincodeDetails: Record<string, unknown> | undefined;
}

export function emptyAddress(): FormAddress {
  return { doorNo: '', pincode: '', state: '', country: '', fullAddress: '' };
}

export function geocodeUrl(pincode: string, host = settings.services.hereGeocodeHost, apiKey = settings.services.hereApiKey): string {
  const query = new URLSearchParams({ q: pincode, apiKey });
  return `${host.replace(/\/+$/, '')}/v1/geocode?${query}`;
}

/**
 * Fills city, state and country from the first item of the answer. A failure or an answer
 * without items keeps the fields as they are (without items, `pincodeDetails` has no value).
 * Each call's answer overwrites the fields when it arrives, so the later answer wins.
 */
export async function checkPincode(
  form: PincodeForm,
  pincode: string,
  setLoader: (on: boolean) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  setLoader(true);
  try {
    const answer = await getJson<{ items?: GeocodeItem[] }>(geocodeUrl(pincode), undefined, fetchImpl);
    const first = answer.items?.[0];
    form.pincodeDetails = first;
    if (!first) throw new Error('The geocoding service knows no place for this pincode');
    form.userDetails.city = first.address?.city;
    form.userDetails.state = first.address?.state ?? '';
    form.userDetails.country = first.address?.countryName ?? '';
  } catch (error) {
    console.error('Error fetching pincode details:', error);
  } finally {
    setLoader(false);
  }
}
