/** What each notification entry says, where it leads, and how its date reads. */

interface Texts {
  heading: string;
  detail: string;
}

const TEXTS: Record<string, Texts> = {
  profile: {
    heading: 'Profile have been changed Successfully!',
    detail: "Profile Data changed, review if there's any error in!",
  },
  like: {
    heading: 'Like have been added to your post!',
    detail: 'You can check the users liked on your post now!',
  },
  comment: {
    heading: 'comment have been added to your post!',
    detail: 'You can check the users commented on your post now!',
  },
  save: {
    heading: 'your blog have been added as a blogMark!',
    detail: 'Reading saved blogs later is awesome, go to blogs and filter theme!',
  },
  'new-post': {
    heading: 'your blog have been posted Successfully!',
    detail: 'post released Successfully, check it now!',
  },
  'new-user': {
    heading: 'Welcome to the KORELDA EDUCATIONAL CHARITABLE TRUST Community!',
    detail:
      "We're really happy that you've joined us, You can custom your color by clicking on the profile initial, let's go!",
  },
  'new-admin': {
    heading: "You're an admin now!",
    detail:
      "you're an admin which means you can post, delete and edit blogs and comments, the website is your responsibility!",
  },
  'remove-admin': {
    heading: "You've been removed as an Admin!",
    detail: "For some reasons you've been removed as an admin contact other admin for more details!",
  },
  'bad-word-comment': {
    heading: 'A BAD WORD detected on comments section!',
    detail: 'a user have commented using a bad word which is agains our standars, take a decision!',
  },
};

export function notificationMessage(type: string): string {
  return Object.hasOwn(TEXTS, type) ? TEXTS[type].heading : '';
}

export function notificationDetails(type: string): string {
  return Object.hasOwn(TEXTS, type) ? TEXTS[type].detail : '';
}

/** The fields that make two entries twins for read marking. */
export interface EntryKey {
  type: string;
  blogID: string | null;
  userID: string | null;
}

export function isTwin(a: EntryKey, b: EntryKey): boolean {
  return a.type === b.type && (a.blogID ?? null) === (b.blogID ?? null) && (a.userID ?? null) === (b.userID ?? null);
}

export type NotificationTarget =
  | { name: 'admin' }
  | { name: 'admin-request' }
  | { name: 'view-post'; params: { blogid: string } }
  | { name: 'profile' };

export function notificationTarget(entry: EntryKey): NotificationTarget {
  if (entry.type === 'new-admin') return { name: 'admin' };
  if (entry.type === 'remove-admin') return { name: 'admin-request' };
  if (entry.blogID) return { name: 'view-post', params: { blogid: entry.blogID } };
  return { name: 'profile' };
}

export function unreadCount(entries: ReadonlyArray<{ readed?: boolean }>): number {
  return entries.filter((entry) => entry.readed !== true).length;
}

const dateParts = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "Dec 19, 2026 11:09 AM" in the device's time zone. */
export function dateFormat(seconds: number, formatter: Intl.DateTimeFormat = dateParts): string {
  const parts = Object.fromEntries(
    formatter.formatToParts(new Date(seconds * 1000)).map((part) => [part.type, part.value]),
  ) as Record<string, string>;
  return `${parts.month} ${parts.day}, ${parts.year} ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

/** Initials shown in a user's circle: first letter of each name. */
export function initialsOf(user: { firstName?: string; lastName?: string }): string {
  return `${(user.firstName ?? '').charAt(0)}${(user.lastName ?? '').charAt(0)}`;
}
