/*
 * Checks how settings are resolved from defaults, passed options and PLENZO_ variables, and what
 * resolving them leaves on disk. Variables go through optionsFromEnvironment first, and its result
 * into serviceConfig, which fills the gaps; the tests enter at either step. Since serviceConfig
 * may write a cookie secret into its data folder, each test that calls it passes a temporary one,
 * removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { optionsFromEnvironment, serviceConfig } from './config';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'plenzo-config-'));
  dirs.push(dir);
  return dir;
}

describe('settings', () => {
  it('makes a cookie secret on first start, keeps it for the owner only, and reuses it', () => {
    const dataDir = tempDir();
    const first = serviceConfig({ dataDir });
    const file = join(dataDir, 'cookie-secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.cookieSecret);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(serviceConfig({ dataDir }).cookieSecret).toBe(first.cookieSecret);
  });

  it('selects PostgreSQL by a postgres:// URL only, and keeps no cookie secret file for it', () => {
    const dataDir = tempDir();
    const url = 'postgres://plenzo:pw@127.0.0.1:5432/plenzo';
    const options = optionsFromEnvironment({ PLENZO_DATABASE_URL: url, PLENZO_DATA_DIR: dataDir });
    const config = serviceConfig(options);
    expect(config.databaseUrl).toBe(url);
    // Every process on the database shares the secret kept in it.
    expect(config.cookieSecret).toBeUndefined();
    // Reading throws because the file was never made: a database URL skips the stored secret.
    expect(() => readFileSync(join(dataDir, 'cookie-secret'))).toThrow();
    expect(serviceConfig({ dataDir }).databaseUrl).toBeUndefined();
    expect(() => serviceConfig({ dataDir, databaseUrl: 'mysql://x' })).toThrow(
      'PLENZO_DATABASE_URL',
    );
  });

  it('has the defaults of npm start', () => {
    // A given secret keeps serviceConfig from creating the file.
    const config = serviceConfig({ dataDir: tempDir(), cookieSecret: 'x'.repeat(32) });
    expect(config).toMatchObject({
      port: 4280,
      publicUrl: 'http://localhost:4280',
      allowedOrigins: ['http://localhost:4280'],
      passwordHashingText: '_QuartzBee_',
      devStandIns: true,
      secureCookies: false,
      scryptCost: 17,
    });
    expect(config.databaseFile).toBe(join(config.dataDir, 'plenzo.sqlite'));
  });

  it.each([
    ['http://localhost:4280', true],
    ['http://127.0.0.1:9000', true],
    ['http://[::1]:4280', true],
    ['https://plenzo.example.org', false],
    ['http://192.168.1.20:4280', false],
  ])('with the public address %s, has the stand-ins on by default: %s', (publicUrl, on) => {
    const config = serviceConfig({ dataDir: tempDir(), cookieSecret: 'x'.repeat(32), publicUrl });
    expect(config.devStandIns).toBe(on);
  });

  it('reads the PLENZO_ variables of the environment', () => {
    const options = optionsFromEnvironment({
      PLENZO_PORT: '5000',
      PLENZO_ALLOWED_ORIGINS: 'http://a.test, http://b.test',
      PLENZO_DEV_STAND_INS: 'off',
      PLENZO_PUBLIC_URL: 'https://plan.example.org',
      PLENZO_HOST: '',
      PLENZO_RECORDS_PER_ACCOUNT: '1000',
      PLENZO_RECORDS_PER_SYNC: '100',
    });
    // The empty PLENZO_HOST counts as unset, so no host appears here and serviceConfig falls back
    // to its default; the origins are split at the comma and trimmed.
    expect(options).toEqual({
      port: 5000,
      recordsPerAccount: 1000,
      recordsPerSync: 100,
      allowedOrigins: ['http://a.test', 'http://b.test'],
      devStandIns: false,
      publicUrl: 'https://plan.example.org',
    });
    // No secureCookies is given, so it follows from the https public address.
    const config = serviceConfig({ ...options, cookieSecret: 'x'.repeat(32), dataDir: tempDir() });
    expect(config.secureCookies).toBe(true);
    // Number('eighty') is NaN, which is refused with the variable's name in the message.
    expect(() => optionsFromEnvironment({ PLENZO_PORT: 'eighty' })).toThrow('PLENZO_PORT');
  });
});
