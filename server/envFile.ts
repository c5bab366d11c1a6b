/** Reads the project's `.env` into the environment, as the client build does; set variables win. */
import fs from 'node:fs';
import path from 'node:path';

export function loadEnvFile(projectDir = process.cwd()): void {
  const file = path.join(projectDir, '.env');
  if (fs.existsSync(file)) process.loadEnvFile(file);
}
