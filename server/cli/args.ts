/** Arguments after the script name, without npm's "--" separator. */
export function commandArgs(): string[] {
  return process.argv.slice(2).filter((arg) => arg !== '--');
}

export async function main(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
