/** Volunteer ids: from the number of volunteer documents read when registering. */
const PREFIX = 'KORELDA';

/** 0 gives "KORELDA001"; n > 0 gives "KORELDA00" + (n + 1), so the tenth is KORELDA0010. */
export function volunteerId(count: number): string {
  return count === 0 ? `${PREFIX}001` : `${PREFIX}00${count + 1}`;
}

/** Orders by the number after "KORELDA": KORELDA0011 comes after KORELDA009. */
export function compareVolunteerIds(a: string, b: string): number {
  return volunteerNumber(a) - volunteerNumber(b);
}

export function volunteerNumber(id: string): number {
  const rest = String(id ?? '').startsWith(PREFIX) ? String(id).slice(PREFIX.length) : String(id ?? '');
  const value = Number.parseInt(rest, 10);
  return Number.isNaN(value) ? 0 : value;
}
