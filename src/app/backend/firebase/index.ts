// Placeholder until the Firebase adapter lands.
import type { Backend } from '../port';
import type { Settings } from '../../settings';

export function createFirebaseBackend(_settings: Settings): Backend {
  throw new Error('The Firebase adapter is not built yet.');
}
