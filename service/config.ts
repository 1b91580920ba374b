// The service's settings: defaults for running on this machine, overridable by the environment
// (`npm start`) or by the options a test passes. Everything the service reads from outside comes
// through here, so each setting has exactly one name and one default.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export interface LoginThrottleSettings {
  /** Login attempts for one e-mail address (failed, or still being checked) before it is blocked. */
  readonly maxFailuresPerAccount: number;
  /** Login attempts from one network address (failed, or still being checked) before a flood. */
  readonly maxFailuresPerAddress: number;
  /** How long a failed attempt counts. */
  readonly windowSeconds: number;
  /** How long a block lasts after the failure that caused it. */
  readonly blockSeconds: number;
  /** The block of an account that sends its user to the password reset form instead of a wait. */
  readonly blocksBeforeReset: number;
  /** How long a block counts towards `blocksBeforeReset`, and how long that reset state lasts. */
  readonly blockMemorySeconds: number;
  /** Password hashes one network address may have running at once (login and registration). */
  readonly maxHashesPerAddress: number;
  /** Password hashes the whole service may have running at once. */
  readonly maxHashesOverall: number;
}

export interface ServiceConfig {
  /** 0 picks a free port (tests). */
  readonly port: number;
  readonly host: string;
  /** The address users and links see; derived from host and port when not set. */
  readonly publicUrl: string;
  readonly dataDir: string;
  readonly databaseFile: string;
  /**
   * A postgres:// URL: the service keeps its data in that PostgreSQL database, which several
   * service processes may share, instead of the SQLite file.
   */
  readonly databaseUrl: string | undefined;
  /** Must equal the client's password hashing text; used by the password reset page. */
  readonly passwordHashingText: string;
  /** Origins allowed to call the API with cookies and to open the real-time channel. */
  readonly allowedOrigins: readonly string[];
  /**
   * Addresses or CIDR ranges of the proxies in front of the service. A request from one of them
   * counts as coming from the client its X-Forwarded-For names (login throttling, rate limits,
   * the stand-ins' this-machine check); empty: the connection's own address counts, always.
   */
  readonly trustedProxies: readonly string[];
  /**
   * Signs the session cookie; when not set, generated on first start and stored in the data
   * folder, or in the database when that is PostgreSQL (so that all its processes share it).
   */
  readonly cookieSecret: string | undefined;
  /** Sends the session cookie with Secure: on whenever the public address is https. */
  readonly secureCookies: boolean;
  /** Facebook dialog and Google Calendar connection stand-ins, and the outbox page. */
  readonly devStandIns: boolean;
  /** log2 of the scrypt cost N for stored password hashes; tests lower it. */
  readonly scryptCost: number;
  readonly sessionMaxAgeSeconds: number;
  /** The built page, served at /app/ when it exists. */
  readonly appDir: string;
  /** The change list of the application's versions. */
  readonly changesFile: string;
  readonly syncBodyLimitBytes: number;
  readonly bodyLimitBytes: number;
  /** Live records (tasks, series, categories, time budgets) one account may hold. */
  readonly recordsPerAccount: number;
  /** Records one sync request may send or delete. */
  readonly recordsPerSync: number;
  readonly loginThrottle: LoginThrottleSettings;
  /** How long the Google Calendar stand-in takes to start or stop watching a calendar. */
  readonly calendarWatchDelayMs: number;
  /** How often e-mail reminders are checked; 0 switches them off (tests check by hand). */
  readonly reminderCheckIntervalMs: number;
}

export type ServiceOptions = Partial<Omit<ServiceConfig, 'loginThrottle'>> & {
  readonly loginThrottle?: Partial<LoginThrottleSettings>;
};

const DEFAULT_PORT = 4280;
export const DEFAULT_PASSWORD_HASHING_TEXT = '_QuartzBee_';
/** Matches the stored-hash cost of design.md: N = 2^17, r = 8, p = 1. */
const DEFAULT_SCRYPT_COST = 17;
const COOKIE_SECRET_FILE = 'cookie-secret';

const projectRoot = resolve(new URL('..', import.meta.url).pathname);

/**
 * Whether the service is reached on this machine only. Behind a proxy every request comes from
 * this machine, so the stand-ins (whose outbox shows everyone's reset links to this machine, and
 * whose login dialog signs anyone in) must not be on by default for a public address.
 */
function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Fills every setting that `options` leaves out with its default. */
export function serviceConfig(options: ServiceOptions = {}): ServiceConfig {
  const port = options.port ?? DEFAULT_PORT;
  const host = options.host ?? 'localhost';
  const dataDir = resolve(options.dataDir ?? join(projectRoot, 'data'));
  const publicUrl = (options.publicUrl ?? `http://${host}:${port}`).replace(/\/+$/, '');
  const databaseFile = options.databaseFile ?? 'plenzo.sqlite';
  const databaseUrl = options.databaseUrl;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('PLENZO_DATABASE_URL must be a postgres:// URL');
  }
  return {
    port,
    host,
    publicUrl,
    dataDir,
    databaseFile: isAbsolute(databaseFile) ? databaseFile : join(dataDir, databaseFile),
    databaseUrl,
    passwordHashingText: options.passwordHashingText ?? DEFAULT_PASSWORD_HASHING_TEXT,
    allowedOrigins: options.allowedOrigins ?? [new URL(publicUrl).origin],
    trustedProxies: options.trustedProxies ?? [],
    cookieSecret: options.cookieSecret ?? (databaseUrl ? undefined : storedCookieSecret(dataDir)),
    secureCookies: options.secureCookies ?? publicUrl.startsWith('https:'),
    devStandIns: options.devStandIns ?? isLoopback(publicUrl),
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    sessionMaxAgeSeconds: options.sessionMaxAgeSeconds ?? 60 * 60 * 24 * 90,
    appDir: options.appDir ?? join(projectRoot, 'dist', 'app'),
    changesFile: options.changesFile ?? join(projectRoot, 'service', 'changes.json'),
    syncBodyLimitBytes: options.syncBodyLimitBytes ?? 20 * 1024 * 1024,
    bodyLimitBytes: options.bodyLimitBytes ?? 64 * 1024,
    recordsPerAccount: options.recordsPerAccount ?? 200_000,
    recordsPerSync: options.recordsPerSync ?? 5_000,
    loginThrottle: {
      maxFailuresPerAccount: 5,
      maxFailuresPerAddress: 30,
      windowSeconds: 15 * 60,
      blockSeconds: 60,
      blocksBeforeReset: 3,
      blockMemorySeconds: 24 * 60 * 60,
      maxHashesPerAddress: 4,
      maxHashesOverall: 16,
      ...options.loginThrottle,
    },
    calendarWatchDelayMs: options.calendarWatchDelayMs ?? 1500,
    reminderCheckIntervalMs: options.reminderCheckIntervalMs ?? 60_000,
  };
}

/** The settings of `npm start`, read from PLENZO_* variables of the environment. */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const text = (name: string) =>
    env[name] === undefined || env[name] === '' ? undefined : env[name];
  const number = (name: string) => {
    const value = text(name);
    if (value === undefined) return undefined;
    const parsed = Number(value);
    if (!Number.isFinite(parsed)) throw new Error(`${name} must be a number, not "${value}"`);
    return parsed;
  };
  const flag = (name: string) => {
    const value = text(name);
    return value === undefined ? undefined : !['0', 'false', 'no', 'off'].includes(value);
  };
  const list = (name: string) =>
    text(name)
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const options: Record<string, unknown> = {
    port: number('PLENZO_PORT'),
    host: text('PLENZO_HOST'),
    publicUrl: text('PLENZO_PUBLIC_URL'),
    dataDir: text('PLENZO_DATA_DIR'),
    databaseFile: text('PLENZO_DATABASE_FILE'),
    databaseUrl: text('PLENZO_DATABASE_URL'),
    passwordHashingText: text('PLENZO_PASSWORD_HASHING_TEXT'),
    allowedOrigins: list('PLENZO_ALLOWED_ORIGINS'),
    trustedProxies: list('PLENZO_TRUSTED_PROXIES'),
    cookieSecret: text('PLENZO_COOKIE_SECRET'),
    secureCookies: flag('PLENZO_SECURE_COOKIES'),
    devStandIns: flag('PLENZO_DEV_STAND_INS'),
    scryptCost: number('PLENZO_SCRYPT_COST'),
    appDir: text('PLENZO_APP_DIR'),
    recordsPerAccount: number('PLENZO_RECORDS_PER_ACCOUNT'),
    recordsPerSync: number('PLENZO_RECORDS_PER_SYNC'),
  };
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}

/** The cookie secret kept in the data folder, made on first start; readable by the owner only. */
function storedCookieSecret(dataDir: string): string {
  const file = join(dataDir, COOKIE_SECRET_FILE);
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
