// JSON over HTTP to the local backend, with its error answers turned into ServiceErrors.
import { finite, minValue, number, object, optional, pipe, safeParse, string } from 'valibot';
import { AuthError, ServiceError } from '../port/services';
import { toServiceErrorCode } from './error_codes';

const errorBodySchema = object({
  error: object({ code: string(), message: string(), retryAfterSeconds: optional(pipe(number(), finite(), minValue(0))) }),
});

export type ErrorKind = typeof ServiceError | typeof AuthError;

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
  /** The error class for the server's error answers (sign-in failures are AuthErrors). */
  readonly errorKind?: ErrorKind;
}

/** Sends the request and returns the parsed JSON answer; failures are ServiceErrors with the server's code. */
export async function requestJson(url: string, request: HttpRequest): Promise<unknown> {
  const ErrorKind = request.errorKind ?? ServiceError;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      // A Uint8Array is a valid body in browsers and Node; the DOM typings are stricter.
      body: request.body as BodyInit | undefined,
    });
  } catch (e) {
    throw unreachable(e instanceof Error ? e.message : String(e), ErrorKind);
  }
  return answerJson(response.status, await response.text(), ErrorKind);
}

/** The parsed JSON of an answer with this status and body; an error answer throws with the server's code. */
export function answerJson(status: number, text: string, ErrorKind: ErrorKind = ServiceError): unknown {
  let json: unknown = null;
  try {
    json = text.length > 0 ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (status < 200 || status > 299) {
    const parsed = safeParse(errorBodySchema, json);
    if (parsed.success) {
      const { code, message, retryAfterSeconds } = parsed.output.error;
      throw new ErrorKind(toServiceErrorCode(code), message, retryAfterSeconds);
    }
    throw new ErrorKind(status >= 500 ? 'internal' : 'invalid-argument', `HTTP ${status}`);
  }
  return json;
}

/** The failure of a request that got no answer at all. */
export function unreachable(reason: string, ErrorKind: ErrorKind = ServiceError): ServiceError {
  return new ErrorKind('unavailable', `The server cannot be reached: ${reason}`);
}

export function postJson(url: string, body: unknown, errorKind?: ErrorKind, headers?: Record<string, string>): Promise<unknown> {
  return requestJson(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    errorKind,
  });
}
