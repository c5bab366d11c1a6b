// Placeholder until the embedded backend's client lands.
import type { Backend } from '../port';

export interface LocalBackendOptions {
  baseUrl: string;
}

export function createLocalBackend(_options: LocalBackendOptions): Backend {
  throw new Error('The local adapter is not built yet.');
}
