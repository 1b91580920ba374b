// GET and POST of JSON to the service, with its cookies, mapped onto `ApiResult`: a success
// status gives the parsed body (an empty object when there is none), a failure status its status,
// text and headers, and no reply at all (also none within the time limit) the code 0. Nothing
// here throws.

import { failure, NO_REPLY, success, type ApiResult } from './apiResult';
import type { Fetch } from './cookieJarFetch';

/** Reads the parsed body of a success; undefined when it is not what the call promises. */
export type ReplyReader<T> = (data: unknown) => T | undefined;

export interface ApiTransport {
  get<T = unknown>(path: string, read?: ReplyReader<T>): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body: unknown, read?: ReplyReader<T>): Promise<ApiResult<T>>;
}

/** Takes any JSON reply as it is. */
export const anyReply: ReplyReader<unknown> = (data) => data;

const JSON_TYPE = 'application/json';

/**
 * How long a call waits for its whole reply. Without a limit, a connection left half open (after
 * a sleep or a change of network) would keep a call, and the synchronisation behind it, waiting
 * for good.
 */
export const CALL_TIME_LIMIT_MS = 60_000;

async function call<T>(
  fetchFn: Fetch,
  url: string,
  body: unknown,
  read: ReplyReader<T>,
  timeLimitMs: number,
): Promise<ApiResult<T>> {
  let response: Response;
  let text: string;
  try {
    // Inside the try: a body that cannot be written as JSON fails like a call that never left.
    const init: RequestInit =
      body === undefined
        ? { method: 'GET', headers: { accept: JSON_TYPE } }
        : {
            method: 'POST',
            headers: { accept: JSON_TYPE, 'content-type': JSON_TYPE },
            body: JSON.stringify(body),
          };
    const signal = AbortSignal.timeout(timeLimitMs);
    response = await fetchFn(url, { ...init, credentials: 'include', signal });
    text = await response.text();
  } catch (error) {
    return failure({ code: NO_REPLY, text: '', error });
  }
  const { status, headers } = response;
  if (!response.ok) return failure({ code: status, text, headers });
  let parsed: unknown = {};
  try {
    if (text.trim() !== '') parsed = JSON.parse(text);
  } catch (error) {
    // A success that cannot be read is no success: the caller must not take it for the data.
    return failure({ code: status, text, headers, error });
  }
  const data = read(parsed);
  if (data === undefined) {
    return failure({
      code: status,
      text,
      headers,
      error: new Error(`unexpected reply from ${url}`),
    });
  }
  return success(data);
}

export function apiTransport(
  baseUrl: string,
  fetchFn: Fetch = fetch,
  timeLimitMs = CALL_TIME_LIMIT_MS,
): ApiTransport {
  return {
    get: <T>(path: string, read: ReplyReader<T> = anyReply as ReplyReader<T>) =>
      call(fetchFn, baseUrl + path, undefined, read, timeLimitMs),
    post: <T>(path: string, body: unknown, read: ReplyReader<T> = anyReply as ReplyReader<T>) =>
      call(fetchFn, baseUrl + path, body ?? {}, read, timeLimitMs),
  };
}
