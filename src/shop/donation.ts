/** The donation form's record and its causes. */
import { emptyAddress, type FormAddress } from './pincode';

export const DONATION_CAUSES = [
  'జనాజా క్లాత్ కి',
  'నిత్యవసర వస్తువులు కి',
  'మందులకు సహాయం',
  'చదువుకునే పిల్లలకు',
  'కొత్తగా ఇస్లాం స్వీకరించిన వారికి',
  'విపత్తులు',
  'Others',
] as const;

export interface DonationForm {
  userName: string;
  mobileNumber: string;
  email: string;
  purchaseType: string;
  userDetails: FormAddress;
  pincodeDetails: Record<string, unknown> | undefined;
  /** The amount in rupees as typed; an empty object until something is typed. */
  paymentDetails: string | number | Record<string, never>;
  trackOrder: string;
}

export function newDonationForm(): DonationForm {
  return {
    userName: '',
    mobileNumber: '',
    email: '',
    purchaseType: 'Get It By Donate',
    userDetails: emptyAddress(),
    pincodeDetails: {},
    paymentDetails: {},
    trackOrder: '',
  };
}

/** City shows once the pincode is set; state once city and pincode are; country once state and pincode are. */
export function addressFieldsShown(address: FormAddress): { city: boolean; state: boolean; country: boolean } {
  const has = (value: unknown) => value !== undefined && value !== null && value !== '';
  return {
    city: has(address.pincode),
    state: has(address.city) && has(address.pincode),
    country: has(address.state) && has(address.pincode),
  };
}
