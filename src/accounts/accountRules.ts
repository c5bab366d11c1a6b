/** Form checks of registration and profile saving, in the order the pages run them. */
import { mixesScripts, usernameKey } from './usernameKey';

export const MESSAGES = {
  emptyFields: 'Please fill out all the fields!',
  shortPassword: 'Password field should be more than 5 characters!',
  usernameSpaces: 'Username do not accept spaces!',
  registerReserved: 'Uername reserved, each user have a unique username ... Please Try Again!',
  profileReserved: 'Username reserved, each user have a unique username ... Please Try Again!',
  noChange: "Can't Save Changes, You Didn't Change Any Field!",
  emptyField: 'Please fill out the field!',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

export interface RegistrationForm {
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  password: string;
}

export function hasSpace(text: string): boolean {
  return text.includes(' ');
}

/** Taken names compare by `usernameKey`; a name mixing alphabets counts as taken (a look-alike). */
export function isReserved(username: string, takenLowerCase: readonly string[]): boolean {
  const wanted = usernameKey(username);
  return mixesScripts(username) || takenLowerCase.some((taken) => usernameKey(taken) === wanted);
}

/** The first problem with a registration form, or null when it may be sent. */
export function registrationProblem(form: RegistrationForm, takenLowerCase: readonly string[]): string | null {
  if (!form.firstName || !form.lastName || !form.username || !form.email || !form.password) {
    return MESSAGES.emptyFields;
  }
  if (form.password.length < MIN_PASSWORD_LENGTH) return MESSAGES.shortPassword;
  if (hasSpace(form.username)) return MESSAGES.usernameSpaces;
  if (isReserved(form.username, takenLowerCase)) return MESSAGES.registerReserved;
  return null;
}

export interface ProfileFields {
  firstName: string;
  lastName: string;
  username: string;
  color: string;
}

/** The first problem with a profile save, or null when it may be stored. */
export function profileSaveProblem(
  current: ProfileFields,
  saved: ProfileFields,
  takenLowerCase: readonly string[],
): string | null {
  const changed = (Object.keys(current) as Array<keyof ProfileFields>).some((key) => current[key] !== saved[key]);
  if (!changed) return MESSAGES.noChange;
  if (!current.firstName || !current.lastName || !current.username) return MESSAGES.emptyFields;
  if (isReserved(current.username, takenLowerCase) && current.username !== saved.username) {
    return MESSAGES.profileReserved;
  }
  if (hasSpace(current.username)) return MESSAGES.usernameSpaces;
  return null;
}
