/**
 * Volunteer accounts. Registration stores the volunteer record without its password; the
 * password waits, as a salted hash on the server only, until an administrator approves the
 * volunteer, which creates the sign-in account here on the server (so the administrator stays
 * signed in) and then forgets the hash.
 */
import { randomColor } from '../src/app/colors';
import { volunteerId } from '../src/app/volunteerId';
import { serverTime } from '../server/documents/values';
import type { BloodGroup, VolunteerRole } from '../src/app/documents';
import type { WireTimestamp } from '../src/app/backend/wire';
import type { FunctionContext, Handler } from './context';
import { FunctionError, badRequest, requireAdmin } from './errors';
import { record, text, type Body } from './input';
import { RateLimiter } from './rateLimit';

export const VOLUNTEER_ROLES: readonly VolunteerRole[] = ['Valunteer', 'Executive', 'President', 'Vice-President', 'Secretary', 'Joint-Secretary', 'Treasurer'];
export const BLOOD_GROUPS: readonly BloodGroup[] = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];

/** The form's texts; each must be present (an emptied field is stored as empty text). */
const FORM_TEXTS = ['fullname', 'email', 'mobilenumber', 'dateofbirth', 'occupation', 'address', 'aboutme'] as const;
const MAX_TEXT = 5000;
const SERVER_TIME = { __op: 'serverTimestamp' } as const;

/** A `valunteers` document as this module writes it: every field of the form but the password. */
export interface StoredVolunteer {
  valunteerId: string;
  fullname: string;
  email: string;
  mobilenumber: string;
  dateofbirth: string;
  occupation: string;
  address: string;
  aboutme: string;
  roleType: VolunteerRole;
  bloodGroup: BloodGroup;
  profilePicUrl: string;
  adharUrl: string;
  status: boolean;
  createdAt: typeof SERVER_TIME | WireTimestamp;
}

async function isAdmin(ctx: FunctionContext): Promise<boolean> {
  if (!ctx.caller) return false;
  return (await ctx.docs.get('users', ctx.caller.uid))?.data.isAdmin === true;
}

function choice<T extends string>(input: Body, field: string, allowed: readonly T[], fallback?: T): T {
  const value = text(input, field, { required: fallback === undefined, max: 40 });
  if (value === '' && fallback !== undefined) return fallback;
  if (!(allowed as readonly string[]).includes(value)) throw badRequest(`The field "${field}" must be one of ${allowed.join(', ')}.`);
  return value as T;
}

/** `registerVolunteer` with its own count of registrations per client address (one per registry). */
export function createRegisterVolunteer(): Handler {
  let perHour = 5;
  const limiter = new RateLimiter(() => perHour, 60 * 60 * 1000);
  return async (body, ctx) => {
    perHour = ctx.settings.functions.volunteerRegistrationsPerHour;
    // Counted before the password is hashed: every attempt costs the server a hash.
    if (!limiter.take(ctx.clientKey, ctx.now())) {
      throw new FunctionError(429, 'resource-exhausted', 'Too many volunteer registrations from this address; try again in an hour.');
    }
    return registerVolunteer(body, ctx);
  };
}

export const registerVolunteer: Handler = async (body, ctx) => {
  const input = record(body);
  const texts = Object.fromEntries(FORM_TEXTS.map((field) => [field, text(input, field, { required: true, max: MAX_TEXT })])) as Record<
    (typeof FORM_TEXTS)[number],
    string
  >;
  const password = text(input, 'password', { required: true, max: 200 });
  // The account is made with this password at approval; a short one could never be used.
  if (password !== '' && password.length < 6) {
    throw new FunctionError(400, 'auth/weak-password', 'The password must have at least 6 characters.');
  }
  const bloodGroup = choice(input, 'bloodGroup', BLOOD_GROUPS);
  // Only administrators choose a role; everybody else joins as "Valunteer".
  const roleType = (await isAdmin(ctx)) ? choice(input, 'roleType', VOLUNTEER_ROLES, 'Valunteer') : 'Valunteer';
  const count = (await ctx.docs.list({ collection: 'valunteers' })).length;
  const id = ctx.docs.newId();
  const volunteer: StoredVolunteer = {
    valunteerId: volunteerId(count),
    ...texts,
    roleType,
    bloodGroup,
    profilePicUrl: text(input, 'profilePicUrl', { max: 2000 }),
    adharUrl: text(input, 'adharUrl', { max: 2000 }),
    status: false,
    createdAt: SERVER_TIME,
  };
  if (password !== '') await ctx.volunteerPasswords.put(id, password);
  try {
    await ctx.docs.write([{ kind: 'set', collection: 'valunteers', id, data: { ...volunteer } }]);
  } catch (error) {
    await ctx.volunteerPasswords.remove(id);
    throw error;
  }
  return { status: 200, body: { id, valunteerId: volunteer.valunteerId } };
};

export const approveVolunteer: Handler = async (body, ctx) => {
  await requireAdmin(ctx);
  const id = text(record(body), 'id', { required: true, max: 200 });
  if (id === '') throw badRequest('The volunteer id is missing.');
  const doc = await ctx.docs.get('valunteers', id);
  if (!doc) throw new FunctionError(404, 'not-found', 'No such volunteer.');
  const { fullname, email } = doc.data;
  if (typeof email !== 'string' || email === '') throw badRequest('The volunteer has no e-mail address.');
  const name = typeof fullname === 'string' ? fullname : '';

  // The console may already have merged `status` true; the account itself is what approval makes,
  // and a second approval fails on the e-mail that now has one.
  const passwordHash = await ctx.volunteerPasswords.get(id);
  const defaultPassword = ctx.settings.defaultVolunteerPassword;
  if (!passwordHash && defaultPassword.length < 6) {
    throw new FunctionError(503, 'unavailable', 'The volunteer chose no password and no default volunteer password (6 characters or more) is configured.');
  }
  const { uid } = await ctx.accounts.createAccount(email, passwordHash ? { passwordHash } : defaultPassword);

  const profile = {
    firstName: name,
    lastName: name,
    username: name,
    email,
    isAdmin: false,
    isVolunteer: true,
    requestAdmin: false,
    color: randomColor(),
    notifications: [{ userID: null, blogID: null, type: 'new-user', readed: false, date: serverTime(ctx.now()) }],
  };
  try {
    await ctx.docs.write([
      { kind: 'set', collection: 'users', id: uid, data: profile },
      { kind: 'set', collection: 'valunteers', id, data: { status: true, updatedAt: SERVER_TIME }, merge: true },
    ]);
  } catch (error) {
    // Without its profile the account would be a half-made volunteer: take it back.
    await ctx.accounts.deleteAccount(uid);
    throw error;
  }
  await ctx.volunteerPasswords.remove(id);
  return { status: 200, body: { uid } };
};
