/** Push on the embedded backend: nothing yet, so pages take their "no push" path. */
import type { Push } from '../port';
import type { LocalConnection } from './connection';

export function createLocalPush(_conn: LocalConnection): Push {
  return {
    getToken: async () => null,
    onMessage: () => () => {},
  };
}
