/**
 * What the catalogue tabs tell an administrator after a write: a spinner that simply stops reads
 * as success, so a failed save, change or deletion says so, with the backend's reason.
 */
import { BackendError, backendErrorText } from '../../app/backend/errors';

export const CONSOLE_MESSAGES = {
  eventSaved: 'Event saved.',
  eventNotSaved: 'The event could not be saved',
  eventNotChanged: 'The event could not be changed',
  eventNotDeleted: 'The event could not be deleted',
  questionNotSaved: 'The question could not be saved',
  questionNotDeleted: 'The question could not be deleted',
  productNotDeleted: 'The product could not be deleted',
  rowNotSaved: 'The request could not be saved',
} as const;

/** "<what>: <reason>", the reason cut from a backend error as everywhere else. */
export function failureMessage(what: string, error: unknown): string {
  const reason = error instanceof BackendError ? backendErrorText(error) : error instanceof Error ? error.message : String(error);
  return reason ? `${what}: ${reason}` : what;
}
