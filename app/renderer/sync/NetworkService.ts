// The page's only door to the service's HTTP API: one operation per endpoint, each completing
// with an `ApiResult`, plus the windows that the service's web pages need and the password hash.

import { FACEBOOK_WINDOW_FAILED, failure, type ApiResult } from './apiResult';
import { apiTransport, type ApiTransport, type ReplyReader } from './apiTransport';
import type { Fetch } from './cookieJarFetch';
import { endpoints } from './endpoints';
import { hash } from './passwordHash';
import { systemTimers, type Timers } from './timers';
import { isWireObject } from '../model/wireValues';
import type { PageBridge } from '../shell/bridge/PageBridge';

export interface NetworkServiceOptions {
  /** The service base URL, without trailing "/". */
  readonly baseUrl: string;
  readonly passwordHashingText: string;
  readonly bridge: Pick<PageBridge, 'loginWithFb' | 'openExternal' | 'openChildWindow'>;
  /** The platform `fetch` (in a browser it sends the service's cookies itself). */
  readonly fetch?: Fetch;
  readonly timers?: Timers;
}

/** What login, registration and the Facebook login give: the screens refuse a reply without id. */
export interface SignedIn {
  readonly userID?: string;
}

/** The outcome of the Google Calendar window: closed, or it could not be opened. */
export type WindowOutcome = { readonly error?: undefined } | { readonly error: string };

export const GOOGLE_CALENDAR_WINDOW = {
  name: 'Connect with Google Calendar',
  size: { width: 600, height: 550 },
} as const;
export const WINDOW_NOT_OPENED = 'Unexpected Error: Unable to open window for Google Sign In.';
/** How often the Google Calendar window is checked for having been closed. */
const WINDOW_POLL_MS = 200;

const readSignedIn: ReplyReader<SignedIn> = (data) => {
  const userID = isWireObject(data) ? data.userID : undefined;
  return typeof userID === 'string' && userID !== '' ? { userID } : {};
};

const readTextList: ReplyReader<string[]> = (data) =>
  Array.isArray(data) && data.every((item) => typeof item === 'string') ? data : undefined;

export class NetworkService {
  readonly baseUrl: string;
  private readonly transport: ApiTransport;
  private readonly hashingText: string;
  private readonly bridge: NetworkServiceOptions['bridge'];
  private readonly timers: Timers;

  constructor(options: NetworkServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.transport = apiTransport(options.baseUrl, options.fetch);
    this.hashingText = options.passwordHashingText;
    this.bridge = options.bridge;
    this.timers = options.timers ?? systemTimers;
  }

  /** The whole user data document. */
  getUserData(): Promise<ApiResult<unknown>> {
    return this.transport.get(endpoints.userData);
  }

  /** Sends the local changes; the reply holds everything changed after `syncTimestamp`. */
  syncUserData(syncTimestamp: number, request: object): Promise<ApiResult<unknown>> {
    return this.transport.post(endpoints.syncUserData(syncTimestamp), request);
  }

  register(email: string, passwordHash: string): Promise<ApiResult<SignedIn>> {
    return this.transport.post(endpoints.register, { email, passwordHash }, readSignedIn);
  }

  /**
   * On failure: 401 wrong e-mail or password, 429 too many attempts from this network, 403 with
   * the block header for an account that is blocked.
   */
  login(email: string, passwordHash: string): Promise<ApiResult<SignedIn>> {
    return this.transport.post(endpoints.login, { email, passwordHash }, readSignedIn);
  }

  /** Logs in through the Facebook login window; its failure gives code 1 and the reason. */
  async loginWithFb(): Promise<ApiResult<SignedIn>> {
    const login = await this.bridge.loginWithFb();
    if (login.token === undefined) {
      return failure({ code: FACEBOOK_WINDOW_FAILED, text: login.reason });
    }
    return this.transport.post(
      endpoints.facebookToken,
      { access_token: login.token },
      readSignedIn,
    );
  }

  forgotPassword(email: string): Promise<ApiResult<unknown>> {
    return this.transport.post(endpoints.forgotPassword, { email });
  }

  /** Asks the service to end the sign-in; callers do not wait for it or read its result. */
  logout(): Promise<ApiResult<unknown>> {
    return this.transport.post(endpoints.logout, {});
  }

  deleteAccount(userID: string): Promise<ApiResult<unknown>> {
    return this.transport.post(endpoints.deleteAccount(userID), {});
  }

  sendFeedback(
    message: string,
    allowReply: boolean,
    replyAddress: string,
  ): Promise<ApiResult<unknown>> {
    return this.transport.post(endpoints.feedback, { message, allowReply, replyAddress });
  }

  /** The changes of the versions after `fromVersion` up to `toVersion`, one text each. */
  getChangelog(fromVersion: string, toVersion: string): Promise<ApiResult<string[]>> {
    return this.transport.get(endpoints.changelog(fromVersion, toVersion), readTextList);
  }

  /**
   * Opens the service's Google Calendar connection page in a child window and completes once
   * the window is closed. The outcome of the connection arrives with later synchronisations.
   */
  connectGoogleCalendar(): Promise<WindowOutcome> {
    const window = this.bridge.openChildWindow(
      this.baseUrl + endpoints.connectGoogleCalendar,
      GOOGLE_CALENDAR_WINDOW.name,
      GOOGLE_CALENDAR_WINDOW.size,
    );
    if (window === null) return Promise.resolve({ error: WINDOW_NOT_OPENED });
    return new Promise((resolve) => {
      const check = () => {
        if (window.closed) resolve({});
        else this.timers.setTimeout(check, WINDOW_POLL_MS);
      };
      this.timers.setTimeout(check, WINDOW_POLL_MS);
    });
  }

  /** Opens `url` in the default browser; a url beginning with "/" is one of the service's pages. */
  openInBrowser(url: string): void {
    this.bridge.openExternal(url.startsWith('/') ? this.baseUrl + url : url);
  }

  /** The signed-in user's picture, loaded with the service's cookies. */
  get profilePictureURL(): string {
    return this.baseUrl + endpoints.profilePicture;
  }

  /** The password hash that `login` and `register` send; pass the address in lower case. */
  hash(password: string, email: string): Promise<string> {
    return hash(password, email, this.hashingText);
  }
}
