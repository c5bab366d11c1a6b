/**
 * Volunteers: the registration form's labels and choices, the duplicate check, registration
 * through the hosted function `registerVolunteer` (which keeps the chosen password off the
 * stored record), and the console's approval, change and deletion. Approval's sign-in account
 * is made on the server by `approveVolunteer`, so the administrator stays signed in.
 * Visitors read approved volunteers from the public copy (src/app/publicViews.ts).
 */
import type { Backend, Doc } from '../app/backend/port';
import type { BloodGroup, VolunteerDoc, VolunteerRole } from '../app/documents';
import { PUBLIC_VOLUNTEERS } from '../app/publicViews';
import { withTimeLimit } from '../app/timeLimit';
import { compareVolunteerIds } from '../app/volunteerId';

export const VOLUNTEER_ROLES: readonly VolunteerRole[] = ['Valunteer', 'Executive', 'President', 'Vice-President', 'Secretary', 'Joint-Secretary', 'Treasurer'];
export const BLOOD_GROUPS: readonly BloodGroup[] = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

export const VOLUNTEER_LABELS = {
  heading: 'Join as volunteer',
  manual: 'Add Manual',
  fullname: 'Full name (పూర్తి పేరు)',
  email: 'E-mail (ఇ-మెయిల్)',
  mobilenumber: 'Mobile Number (మొబైల్ నంబర్)',
  password: 'Password (పాస్వర్డ్)',
  dateofbirth: 'Date of birth (పుట్టిన తేదీ) -DD/MM/YYYY',
  occupation: 'Occupation (ప్రస్తుత వృత్తి)',
  roleType: 'Role (పాత్ర)',
  bloodGroup: 'Blood Group (బ్లడ్ గ్రూప్)',
  photo: 'photo upload (ఫోటో అప్లోడ్)',
  adhar: 'Adhar upload (ఆధార్ అప్లోడ్)',
  address: 'perminent Address (శాశ్వత చిరునామా)',
  aboutme: 'About me (నా గురించి)',
} as const;

export const VOLUNTEER_MESSAGES = {
  registered: 'Volunteer registered successfully!',
  failed: 'Failed to register volunteer. Please try again.',
  emailUsed: 'This email already in use',
  mobileUsed: 'This Mobile number already in use',
  verifying: 'Verifing...',
} as const;

/** How long the duplicate-check dialog stays open when nothing was found. */
export const VERIFY_CLOSE_MS = 5000;

/** The form record; a field never given a value stays absent, so the registration refuses it. */
export interface VolunteerForm {
  fullname?: string;
  email?: string;
  mobilenumber?: string;
  password?: string;
  dateofbirth?: string;
  occupation?: string;
  roleType?: VolunteerRole;
  bloodGroup?: BloodGroup;
  address?: string;
  aboutme?: string;
}

export type VolunteerRow = Partial<VolunteerDoc> & { id: string };

/** The duplicate text for the form's e-mail and mobile number; the last match wins, "" for none. */
export function duplicateText(volunteers: ReadonlyArray<Partial<VolunteerDoc>>, email: string | undefined, mobile: string | undefined): string {
  let found = '';
  for (const volunteer of volunteers) {
    if (email !== undefined && volunteer.email === email) found = VOLUNTEER_MESSAGES.emailUsed;
    if (mobile !== undefined && volunteer.mobilenumber === mobile) found = VOLUNTEER_MESSAGES.mobileUsed;
  }
  return found;
}

/** Every volunteer record with its id: the whole list for administrators. */
export async function readVolunteers(api: Backend): Promise<VolunteerRow[]> {
  const docs = await withTimeLimit(api.documents.list<Partial<VolunteerDoc>>('valunteers'), undefined, 'Reading volunteers');
  return docs.map((doc) => ({ ...doc.data, id: doc.id }));
}

/**
 * What a visitor's form may count and compare against: the public copies of approved volunteers
 * (waiting ones and their contact details are for administrators).
 */
export async function readVolunteersFor(api: Backend, isAdmin: boolean): Promise<VolunteerRow[]> {
  if (isAdmin) return readVolunteers(api);
  const docs = await withTimeLimit(api.documents.list<Partial<VolunteerDoc>>(PUBLIC_VOLUNTEERS), undefined, 'Reading volunteers');
  return docs.map((doc) => ({ ...doc.data, id: doc.id }));
}

/** Approved volunteers as the home page's tiles show them: at most 7, in number order. */
export async function approvedVolunteers(api: Backend): Promise<VolunteerRow[]> {
  const docs: Array<Doc<Partial<VolunteerDoc>>> = await withTimeLimit(
    api.documents.list<Partial<VolunteerDoc>>({ collection: PUBLIC_VOLUNTEERS, where: [{ field: 'status', value: true }], limit: 7 }),
    undefined,
    'Reading volunteers',
  );
  return docs
    .map((doc) => ({ ...doc.data, id: doc.id }))
    .sort((a, b) => compareVolunteerIds(a.valunteerId ?? '', b.valunteerId ?? ''));
}

/**
 * Files are stored under the time and their name: phones name their pictures alike, and under its
 * bare name one volunteer's photo or identity document would replace another's.
 */
async function uploadInto(api: Backend, folder: string, file: File | null): Promise<string> {
  if (!file) return '';
  return withTimeLimit(api.files.upload(`document/${folder}/${Date.now()}_${file.name}`, file), undefined, 'The upload');
}

export class FunctionFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Function answered ${status}`);
  }
}

/** Uploads the chosen files, then registers; throws on any failure. */
export async function registerValuntree(
  api: Backend,
  form: VolunteerForm,
  files: { photo: File | null; adhar: File | null },
): Promise<{ id: string; valunteerId: string }> {
  const profilePicUrl = await uploadInto(api, 'valProfilePics', files.photo);
  const adharUrl = await uploadInto(api, 'valAdharFiles', files.adhar);
  const answer = await withTimeLimit(
    api.functions.call<{ id: string; valunteerId: string }>('registerVolunteer', { ...form, profilePicUrl, adharUrl }),
    undefined,
    'Registration',
  );
  if (answer.status !== 200) throw new FunctionFailure(answer.status, answer.body);
  return answer.body;
}

/** The console's change: the record merged back with its id and the time; approval makes the account. */
export async function updateVolunteer(api: Backend, row: VolunteerRow): Promise<void> {
  const { id, ...fields } = row;
  await withTimeLimit(
    api.documents.set('valunteers', id, { ...fields, id, updatedAt: api.fields.serverTimestamp() }, { merge: true }),
    undefined,
    'Saving the volunteer',
  );
  if (row.status !== true) return;
  const answer = await withTimeLimit(api.functions.call('approveVolunteer', { id }), undefined, 'Approval');
  if (answer.status !== 200) throw new FunctionFailure(answer.status, answer.body);
}

/** Asked before a volunteer is deleted: a mis-tap would lose the record. */
export const DELETE_VOLUNTEER_CONFIRM = 'Are you sure you want to delete this volunteer?';

export async function deleteVolunteree(api: Backend, id: string): Promise<void> {
  await withTimeLimit(api.documents.delete('valunteers', id), undefined, 'Deleting the volunteer');
}
