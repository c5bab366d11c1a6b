/** Write sentinels and client-clock timestamps; the server resolves the sentinels at commit. */
import type { FieldValues } from '../port';
import { Timestamp } from '../timestamp';

export const localFields: FieldValues = {
  serverTimestamp: () => ({ __op: 'serverTimestamp' }),
  arrayUnion: (...values: unknown[]) => ({ __op: 'arrayUnion', values }),
  arrayRemove: (...values: unknown[]) => ({ __op: 'arrayRemove', values }),
  timestamp: (ms?: number) => (ms === undefined ? Timestamp.now() : Timestamp.fromMillis(ms)),
};
