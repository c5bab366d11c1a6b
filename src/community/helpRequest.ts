/**
 * Help requests: the form's choices, the stored `beneficiaries` document and the WhatsApp text
 * the trust receives. The message goes through the hosted relay `whatsappMessage`, which holds
 * the access token and the trust's number; the page only chooses the text.
 */
import type { Backend } from '../app/backend/port';
import type { BeneficiaryDoc } from '../app/documents';
import { withTimeLimit } from '../app/timeLimit';
import { WHATSAPP_MAX_CHARACTERS, commonCap, cutText } from './whatsappText';

export const HELP_ISSUES = [
  'జనాజా క్లాత్ కి',
  'నిత్యవసర వస్తువులు కి',
  'మందులకు సహాయం',
  'చదువుకునే పిల్లలకు',
  'కొత్తగా ఇస్లాం స్వీకరించిన వారికి',
  'విపత్తులు',
  'Others (ఇతర)',
] as const;

export const REQUESTED_FOR = ['self (నా కోసం)', 'For others (ఇతరులు కోసం)'] as const;
export const WHATSAPP_CHOICES = ['yes', 'no'] as const;

export const HELP_LABELS = {
  fullname: 'Full name (లబ్ధిదారుని పూర్తి పేరు)',
  mobilenumber: 'Mobile Number (లబ్ధిదారుని మొబైల్ నంబర్)',
  issue: 'Issue (సమస్య)',
  requestedMoney: 'Requesting Money (ఎంత డబ్బును ఆశిస్తున్నారు)',
  occupation: 'Occupation (ప్రస్తుత వృత్తి)',
  documents: 'photo upload (ఫోటో అప్లోడ్)',
  requestedFor: 'Requesting For (ఎవరి కోసం అభ్యర్థిస్తున్నారు)',
  whatsappLine:
    'would you like send request through whatsapp also for quick response (వేగవంతమైన ప్రతిస్పందన కోసం మీరు వాట్సాప్ ద్వారా అభ్యర్థనను పంపాలనుకుంటున్నారా?)',
  whatsapp: 'Choose (ఎంచుకోండి)',
  beneficiaryDetails: 'Expain full Beneficiaries Details (లబ్ధిదారుని పూర్తి వివరాలను వివరించండి)',
  address: 'Beneficiary perminent Address (లబ్ధిదారుని శాశ్వత చిరునామా)',
} as const;

export const HELP_FAILURE = 'An error occurred while processing your request. Please try again.';
/** Shown once the request is stored: the emptied form alone does not say it went through. */
export const HELP_RECEIVED = 'Your request has been received. The trust will contact you soon.';

/** The form record: every field optional text, as the page keeps it. */
export interface HelpForm {
  fullname?: string;
  mobilenumber?: string;
  issue?: string;
  requestedMoney?: string;
  occupation?: string;
  requestedFor?: string;
  whatsapp?: string;
  beneficiaryDetails?: string;
  address?: string;
}

export const HELP_FORM_FIELDS = [
  'fullname', 'mobilenumber', 'issue', 'requestedMoney', 'occupation', 'requestedFor', 'whatsapp', 'beneficiaryDetails', 'address',
] as const satisfies ReadonlyArray<keyof HelpForm>;

/** Who files the request: the signed-in user's name and e-mail, or nobody. */
export interface Requester {
  username: string;
  email: string;
}

export type StoredHelpRequest = Omit<Partial<BeneficiaryDoc>, 'requestedAt'> & {
  status: 'Requested';
  valunteer: string;
  valunteerEmail: string;
};

/** The document's fields besides `requestedAt`; an unused form field is simply absent. */
export function helpRequestFields(form: HelpForm, requester: Requester, guestEmail: string, documents?: string): StoredHelpRequest {
  const fields: Record<string, string> = {};
  for (const key of HELP_FORM_FIELDS) {
    const value = form[key];
    if (typeof value === 'string') fields[key] = value;
  }
  return {
    ...(fields as Partial<BeneficiaryDoc>),
    ...(documents ? { documents } : {}),
    status: 'Requested',
    valunteer: requester.username || 'Self',
    valunteerEmail: requester.email || guestEmail,
  };
}

const INDENT = ' '.repeat(20);

/** The message's lines after its greeting: label and the document field it shows. */
const MESSAGE_FIELDS = [
  ['Full Name: ', 'fullname'],
  ['Mobile Number: ', 'mobilenumber'],
  ['Issue: ', 'issue'],
  ['Occupation: ', 'occupation'],
  ['Requirement : ', 'requestedMoney'],
  ['Beneficiary Details: ', 'beneficiaryDetails'],
  ['Address: ', 'address'],
  ['Volunteer: ', 'valunteer'],
  ['Volunteer Email: ', 'valunteerEmail'],
  ['Document: ', 'documents'],
] as const satisfies ReadonlyArray<readonly [string, keyof StoredHelpRequest]>;

const DOCUMENT = MESSAGE_FIELDS.length - 1;

/** The layout the trust receives: a leading line break, each line indented by 20 spaces. */
function layout(values: readonly string[]): string {
  const lines = [
    `${INDENT}Hai KORELDA EDUCATIONAL TURST We have recieved new help request from below Beneficiary Details `,
    '',
    ...MESSAGE_FIELDS.map(([label], i) => `${INDENT}${label}${values[i]}`),
  ];
  return `\n${lines.join('\n')}`;
}

/**
 * The text the trust receives. One longer than the relay takes keeps every line and label; the
 * longest values are cut alike, each with "…", until it fits (the stored request keeps them whole).
 * The document's address is cut last: a cut one leads nowhere.
 */
export function helpRequestMessage(doc: StoredHelpRequest, max = WHATSAPP_MAX_CHARACTERS): string {
  const values: string[] = MESSAGE_FIELDS.map(([, field]) => {
    const text = doc[field];
    return typeof text === 'string' ? text : '';
  });
  const whole = layout(values);
  if (whole.length <= max) return whole;
  const budget = max - layout(values.map(() => '')).length;
  const others = values.filter((_, i) => i !== DOCUMENT).map((text) => text.length);
  const documentFits = budget - values[DOCUMENT].length >= others.length;
  const cap = documentFits ? commonCap(others, budget - values[DOCUMENT].length) : commonCap(values.map((text) => text.length), budget);
  return layout(values.map((text, i) => (documentFits && i === DOCUMENT ? text : cutText(text, cap))));
}

/** One WhatsApp text to the trust through the relay; the answer is only logged. */
export async function sendActualMessaige(api: Backend, text: string): Promise<void> {
  try {
    const answer = await withTimeLimit(api.functions.call('whatsappMessage', { kind: 'help', text }), undefined, 'WhatsApp');
    console.log('WhatsApp message:', answer.status, answer.body);
  } catch (error) {
    console.error('Error sending WhatsApp message:', error);
  }
}

/**
 * Stores the request (after the chosen file's upload) and, when asked, starts the message
 * without waiting for it. Throws when the upload or the write fails.
 */
export async function submitHelpRequest(
  api: Backend,
  form: HelpForm,
  file: File | null,
  requester: Requester,
  guestEmail: string,
): Promise<{ id: string; data: StoredHelpRequest; message: Promise<void> | null }> {
  // Under the time and its name, so that another request's file of the same name cannot replace it.
  const documents = file
    ? await withTimeLimit(api.files.upload(`document/beneficiaryDocs/${Date.now()}_${file.name}`, file), undefined, 'The upload')
    : undefined;
  const data = helpRequestFields(form, requester, guestEmail, documents);
  const id = await withTimeLimit(
    api.documents.add('beneficiaries', { ...data, requestedAt: api.fields.serverTimestamp() }),
    undefined,
    'Saving the request',
  );
  const message = form.whatsapp === 'yes' ? sendActualMessaige(api, helpRequestMessage(data)) : null;
  return { id, data, message };
}
