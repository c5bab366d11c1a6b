import { loadEnvFile } from '../envFile';

/** Arguments after the script name, without npm's "--" separator. */
export function commandArgs(): string[] {
  return process.argv.slice(2).filter((arg) => arg !== '--');
}

/** Runs an operator command with the same settings as the server, `.env` included. */
export async function main(run: () => Promise<void>): Promise<void> {
  try {
    loadEnvFile();
    await run();
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
