/**
 * The one error class of the backend port. Its message has the form
 * "Backend: <text> (<code>)." on every adapter, so that pages can show
 * `backendErrorText(error)`, the message without its first nine and last characters.
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    text: string,
  ) {
    super(`Backend: ${text} (${code}).`);
    this.name = 'BackendError';
  }
}

/** The readable part of a backend error's message: drops "Backend: " and the final ".". */
export function backendErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.slice(9, -1);
}

export function errorCode(error: unknown): string | undefined {
  return error instanceof BackendError ? error.code : (error as { code?: string } | null)?.code;
}
