/** Dates in the console's lists, as local date and time text. */

function isTimestamp(value: unknown): value is { seconds: number } {
  return typeof value === 'object' && value !== null && typeof (value as { seconds?: unknown }).seconds === 'number';
}

/** "N/A" for no value, a timestamp or milliseconds as local text, "Invalid Date" otherwise. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'N/A';
  if (isTimestamp(value)) return new Date(value.seconds * 1000).toLocaleString();
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value).toLocaleString();
  return 'Invalid Date';
}

/** A stored time as local text, or "Not Available". */
export function dateOrNotAvailable(value: unknown): string {
  if (isTimestamp(value)) return new Date(value.seconds * 1000).toLocaleString();
  return 'Not Available';
}
