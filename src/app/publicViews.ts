/**
 * Public copies of collections that hold private fields. The server keeps each copy in step with
 * its source on every write (the embedded store in the same commit, a Cloud Function on the
 * hosted backend), so pages that anyone may open read the copy and never the source:
 * - `publicProfiles/<uid>`: what cards and the reader show of people (names and colour), without
 *   the e-mail address, notifications or rights of `users`;
 * - `publicValunteers/<id>`: approved volunteers as the home page shows them, without their
 *   identity document (`adharUrl`) or address.
 * Clients cannot write the copies. Pure data and functions: the server, the Cloud Functions and
 * the pages share them.
 */
export interface PublicView {
  source: string;
  target: string;
  /** Fields copied, when present in the source. */
  fields: readonly string[];
  /** Whether a source document has a public copy at all. */
  shown(data: Record<string, unknown>): boolean;
}

export const PUBLIC_PROFILE_FIELDS = ['firstName', 'lastName', 'username', 'color'] as const;

export const PUBLIC_VOLUNTEER_FIELDS = [
  'valunteerId', 'fullname', 'email', 'mobilenumber', 'dateofbirth', 'occupation', 'roleType', 'bloodGroup',
  'profilePicUrl', 'aboutme', 'status', 'createdAt',
] as const;

export const PUBLIC_PROFILES = 'publicProfiles';
export const PUBLIC_VOLUNTEERS = 'publicValunteers';

export const PUBLIC_VIEWS: readonly PublicView[] = [
  { source: 'users', target: PUBLIC_PROFILES, fields: PUBLIC_PROFILE_FIELDS, shown: () => true },
  { source: 'valunteers', target: PUBLIC_VOLUNTEERS, fields: PUBLIC_VOLUNTEER_FIELDS, shown: (data) => data.status === true },
];

export function viewsOf(source: string): PublicView[] {
  return PUBLIC_VIEWS.filter((view) => view.source === source);
}

export function isPublicView(collection: string): boolean {
  return PUBLIC_VIEWS.some((view) => view.target === collection);
}

/** The public copy of a source document, or null when it has none (gone, or not shown). */
export function projectionOf(view: PublicView, data: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!data || !view.shown(data)) return null;
  const out: Record<string, unknown> = {};
  // Keys in sorted order, as a copy moved through Firestore comes back.
  for (const field of [...view.fields].sort()) if (Object.hasOwn(data, field)) out[field] = data[field];
  return out;
}
