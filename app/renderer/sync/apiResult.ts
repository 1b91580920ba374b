// What every call of the service completes with: the reply's data, or an error value. Calls never
// throw; the caller reads `error` and chooses what to show.

/** Reply headers, looked up by name without regard to case. */
export interface ReplyHeaders {
  get(name: string): string | null;
}

/** The service answered with a failure status, or with a body that is not JSON. */
export interface ReplyError {
  /** The HTTP status. */
  readonly code: number;
  /** The raw body text. */
  readonly text: string;
  readonly headers: ReplyHeaders;
  /** Why a success reply could not be read, for the log. */
  readonly error?: unknown;
}

/** No reply arrived (refused connection, network down, reply cut off). */
export interface NoReplyError {
  readonly code: typeof NO_REPLY;
  readonly text: '';
  /** The underlying failure, for the log. */
  readonly error: unknown;
  readonly headers?: undefined;
}

/** The Facebook login window failed; `text` is its reason. */
export interface FacebookWindowError {
  readonly code: typeof FACEBOOK_WINDOW_FAILED;
  readonly text: string;
  readonly headers?: undefined;
  readonly error?: undefined;
}

export type ApiError = ReplyError | NoReplyError | FacebookWindowError;

export type ApiResult<T> =
  | { readonly data: T; readonly error?: undefined }
  | { readonly data?: undefined; readonly error: ApiError };

export const NO_REPLY = 0;
export const FACEBOOK_WINDOW_FAILED = 1;

export function success<T>(data: T): ApiResult<T> {
  return { data };
}

export function failure<T>(error: ApiError): ApiResult<T> {
  return { error };
}
