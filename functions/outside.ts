/** Calls to outside services with a bounded wait; failures become 502/504 answers. */
import type { FunctionContext } from './context';
import { FunctionError } from './errors';

export interface OutsideAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/**
 * POSTs JSON to `url` and reads the whole answer within the settings' time-out.
 * `service` names the service in messages; the address is never quoted, as it may hold a key.
 */
export async function postJson(
  ctx: FunctionContext,
  service: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<OutsideAnswer> {
  const signal = AbortSignal.timeout(ctx.settings.functions.outsideTimeoutMs);
  try {
    const response = await ctx.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal,
    });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch (error) {
    if (signal.aborted) throw new FunctionError(504, 'deadline-exceeded', `${service} did not answer in time.`);
    throw new FunctionError(502, 'unavailable', `${service} cannot be reached.`, { cause: error });
  }
}

/** The answer's JSON, or a 502 when it is not JSON. */
export function parseJson(service: string, answer: OutsideAnswer): unknown {
  try {
    return JSON.parse(answer.text);
  } catch {
    throw new FunctionError(502, 'bad-gateway', `${service} sent an answer that could not be read.`);
  }
}

/** GETs `url` and reads the whole answer within the settings' time-out. */
export async function getText(
  ctx: FunctionContext,
  service: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<OutsideAnswer> {
  const signal = AbortSignal.timeout(ctx.settings.functions.outsideTimeoutMs);
  try {
    const response = await ctx.fetch(url, { method: 'GET', headers, signal });
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch (error) {
    if (signal.aborted) throw new FunctionError(504, 'deadline-exceeded', `${service} did not answer in time.`);
    throw new FunctionError(502, 'unavailable', `${service} cannot be reached.`, { cause: error });
  }
}
