/** The profile document written at registration. */
import type { Timestamp } from '../app/backend/timestamp';
import type { NotificationEntry, UserDoc } from '../app/documents';
import type { RegistrationForm } from './accountRules';

/** The whole `users/<uid>` document; the password never goes into it. */
export function newProfile(form: RegistrationForm, color: string, now: Timestamp): UserDoc {
  const welcome = { userID: null, blogID: null, type: 'new-user', readed: false, date: now };
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    username: form.username,
    email: form.email,
    isAdmin: false,
    isVolunteer: false,
    requestAdmin: false,
    color,
    notifications: [welcome as unknown as NotificationEntry],
  };
}
