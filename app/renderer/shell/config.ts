// The page's configuration: every value the page reads from outside, each with one name and one
// default. The build hands in its environment (PLENZO_* names, as the service uses); whatever it
// leaves out takes the default, which points at the local service on this machine.

export interface PageConfig {
  /** The root of the service's web pages, HTTP API and real-time channel; no trailing "/". */
  readonly serviceBaseUrl: string;
  readonly supportEmail: string;
  readonly facebookClientId: string;
  /** The root under which Facebook's OAuth dialog and login-success page are found. */
  readonly facebookDialogBaseUrl: string;
  /** Joined into every password hash; must equal the service's. */
  readonly passwordHashingText: string;
}

export const DEFAULT_SERVICE_BASE_URL = 'http://localhost:4280';
export const DEFAULT_SUPPORT_EMAIL = 'support@plenzo.app';
export const DEFAULT_FACEBOOK_CLIENT_ID = 'plenzo-local';
export const DEFAULT_PASSWORD_HASHING_TEXT = '_QuartzBee_';
/** The local service's stand-in for Facebook's dialog, below the service base URL. */
const LOCAL_FACEBOOK_DIALOG_PATH = '/dev/facebook';

export const CONFIG_NAMES = {
  serviceBaseUrl: 'PLENZO_SERVICE_URL',
  supportEmail: 'PLENZO_SUPPORT_EMAIL',
  facebookClientId: 'PLENZO_FACEBOOK_CLIENT_ID',
  facebookDialogBaseUrl: 'PLENZO_FACEBOOK_DIALOG_URL',
  passwordHashingText: 'PLENZO_PASSWORD_HASHING_TEXT',
} as const satisfies Record<keyof PageConfig, string>;

export type ConfigSource = Readonly<Record<string, unknown>>;

/** A non-empty text setting; surrounding spaces are dropped unless `asWritten`. */
function text(source: ConfigSource, name: string, asWritten = false): string | undefined {
  const value = source[name];
  if (typeof value !== 'string') return undefined;
  const kept = asWritten ? value : value.trim();
  return kept === '' ? undefined : kept;
}

/** An http(s) address without trailing "/"; anything else is a setting error, reported at start. */
function baseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads the configuration from `source`, filling each value it leaves out with its default. */
export function readPageConfig(source: ConfigSource = {}): PageConfig {
  const serviceBaseUrl = baseUrl(
    CONFIG_NAMES.serviceBaseUrl,
    text(source, CONFIG_NAMES.serviceBaseUrl) ?? DEFAULT_SERVICE_BASE_URL,
  );
  const dialog = text(source, CONFIG_NAMES.facebookDialogBaseUrl);
  return {
    serviceBaseUrl,
    supportEmail: text(source, CONFIG_NAMES.supportEmail) ?? DEFAULT_SUPPORT_EMAIL,
    facebookClientId: text(source, CONFIG_NAMES.facebookClientId) ?? DEFAULT_FACEBOOK_CLIENT_ID,
    facebookDialogBaseUrl:
      dialog === undefined
        ? serviceBaseUrl + LOCAL_FACEBOOK_DIALOG_PATH
        : baseUrl(CONFIG_NAMES.facebookDialogBaseUrl, dialog),
    // Taken as written: spaces are part of the text the service joins in too.
    passwordHashingText:
      text(source, CONFIG_NAMES.passwordHashingText, true) ?? DEFAULT_PASSWORD_HASHING_TEXT,
  };
}
