/**
 * Events from the console: the form's checks, saving with the banner and QR uploads, the
 * status change in the list and deletion.
 */
import type { Backend, DocumentData, FieldSentinel } from '../../app/backend/port';
import type { Timestamp } from '../../app/backend/timestamp';
import type { EventDoc } from '../../app/documents';

type Store = Pick<Backend, 'documents' | 'files' | 'fields'>;

export const EVENTS_FOLDER = 'document/events/';
export const DELETE_EVENT_CONFIRM = 'Are you sure you want to delete this event?';

export const EVENT_LABELS = {
  eventName: 'Event name (ఈవెంట్ పేరు)',
  eventPlaces: 'Event Places (ఈవెంట్ ప్రాంతాలు)',
  startDate: 'Event start date',
  endDate: 'Event end date',
  eventPaymentNumber: 'Payment Number (చెల్లింపు నంబర్)',
  eventUPI: 'UPI Id',
  banner: 'Event Banner (ఈవెంట్ బ్యానర్)',
  qr: 'Event QR code (ఈవెంట్ QR కోడ్)',
  eventStatus: 'Publish event (ఈవెంట్ను ప్రచురించండి)',
  eventBankDetails: 'Bank Details (బ్యాంక్ వివరాలు)',
  eventAbout: 'About Event (ఈవెంట్ గురించి)',
} as const;

/** The event form (`eventDetails`): texts as typed, dates as the date inputs give them (YYYY-MM-DD). */
export interface EventForm {
  eventName: string;
  eventPlaces: string;
  startDate: string;
  endDate: string;
  eventPaymentNumber: string;
  eventUPI: string;
  eventStatus: boolean | null;
  eventBankDetails: string;
  eventAbout: string;
}

export function emptyEventForm(): EventForm {
  return {
    eventName: '',
    eventPlaces: '',
    startDate: '',
    endDate: '',
    eventPaymentNumber: '',
    eventUPI: '',
    eventStatus: null,
    eventBankDetails: '',
    eventAbout: '',
  };
}

/** Midnight UTC of a date input's value; null for anything that is not a date. */
export function midnightUTC(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The labels of the fields an event cannot go without: its name, place, both dates and the
 * publish choice. Payment details and the description may stay empty.
 */
export function missingEventFields(form: EventForm): string[] {
  const missing: string[] = [];
  if (form.eventName.trim() === '') missing.push(EVENT_LABELS.eventName);
  if (form.eventPlaces.trim() === '') missing.push(EVENT_LABELS.eventPlaces);
  if (midnightUTC(form.startDate) === null) missing.push(EVENT_LABELS.startDate);
  if (midnightUTC(form.endDate) === null) missing.push(EVENT_LABELS.endDate);
  if (typeof form.eventStatus !== 'boolean') missing.push(EVENT_LABELS.eventStatus);
  return missing;
}

export function missingFieldsMessage(missing: readonly string[]): string {
  return `Please fill in: ${missing.join(', ')}`;
}

export type NewEventDocument = Omit<EventDoc, 'createdAt' | 'updatedAt' | 'id'> & { createdAt: FieldSentinel };

export function eventDocument(
  form: EventForm,
  files: { banner: string; qr: string },
  times: { start: Timestamp; end: Timestamp; createdAt: FieldSentinel },
): NewEventDocument {
  return {
    eventName: form.eventName,
    eventPlaces: form.eventPlaces,
    eventAbout: form.eventAbout,
    eventStart: times.start,
    eventEnd: times.end,
    eventBanner: files.banner,
    eventStatus: form.eventStatus === true,
    paymentsDetails: {
      eventBankDetails: form.eventBankDetails,
      eventUPI: form.eventUPI,
      eventPaymentNumber: form.eventPaymentNumber,
      eventQRcode: files.qr,
    },
    createdAt: times.createdAt,
  };
}

async function uploadEventFile(store: Store, file: File | null | undefined): Promise<string> {
  if (!file) return '';
  return store.files.upload(`${EVENTS_FOLDER}${Date.now()}_${file.name}`, file, file.type ? { contentType: file.type } : {});
}

export class IncompleteEventError extends Error {
  constructor(readonly missing: string[]) {
    super(missingFieldsMessage(missing));
  }
}

/**
 * Saves a new event. An incomplete form is refused before anything is uploaded; resolves to
 * the new event's id.
 */
export async function saveEvent(
  store: Store,
  form: EventForm,
  files: { banner?: File | null; qr?: File | null },
): Promise<string> {
  const missing = missingEventFields(form);
  if (missing.length > 0) throw new IncompleteEventError(missing);
  const banner = await uploadEventFile(store, files.banner);
  const qr = await uploadEventFile(store, files.qr);
  const data = eventDocument(
    form,
    { banner, qr },
    {
      start: store.fields.timestamp(midnightUTC(form.startDate) ?? 0),
      end: store.fields.timestamp(midnightUTC(form.endDate) ?? 0),
      createdAt: store.fields.serverTimestamp(),
    },
  );
  return store.documents.add('events', data as unknown as DocumentData);
}

export type EventRow = Partial<EventDoc> & { id: string };

/** Merges the listed event (its status changed), its own id included, into its document, stamped `updatedAt`. */
export async function updateEvent(store: Store, event: EventRow): Promise<void> {
  const { id, ...fields } = event;
  await store.documents.set('events', id, { ...fields, id, updatedAt: store.fields.serverTimestamp() }, { merge: true });
}

export async function deleteEvent(store: Store, id: string): Promise<void> {
  await store.documents.delete('events', id);
}

export async function listEvents(store: Store): Promise<EventRow[]> {
  const docs = await store.documents.list<Partial<EventDoc>>('events');
  return docs.map((doc) => ({ ...doc.data, id: doc.id }));
}
