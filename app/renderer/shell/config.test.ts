/*
 * Runs `readPageConfig` on plain objects in place of the build's environment. The cases go from an
 * empty source, through values that need tidying, to addresses that must stop the start with an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_NAMES, readPageConfig } from './config';

describe('readPageConfig', () => {
  it('fills everything left out with the local defaults', () => {
    expect(readPageConfig({})).toEqual({
      serviceBaseUrl: 'http://localhost:4280',
      supportEmail: 'support@plenzo.app',
      facebookClientId: 'plenzo-local',
      facebookDialogBaseUrl: 'http://localhost:4280/dev/facebook',
      passwordHashingText: '_QuartzBee_',
    });
  });

  it('takes given values, drops a trailing "/" and keeps the hashing text as written', () => {
    const config = readPageConfig({
      [CONFIG_NAMES.serviceBaseUrl]: ' https://plan.example.com/ ',
      [CONFIG_NAMES.facebookDialogBaseUrl]: 'https://www.facebook.com',
      [CONFIG_NAMES.passwordHashingText]: ' spaced    ',
      [CONFIG_NAMES.supportEmail]: '',
    });
    // Spaces are trimmed before the "/" is cut.
    expect(config.serviceBaseUrl).toBe('https://plan.example.com');
    expect(config.facebookDialogBaseUrl).toBe('https://www.facebook.com');
    expect(config.passwordHashingText).toBe(' spaced    ');
    // An empty string counts as left out, so the default applies.
    expect(config.supportEmail).toBe('support@plenzo.app');
  });

  // "localhost:4280" does parse as a URL, with "localhost:" as its scheme, so the protocol check
  // refuses it rather than the parser.
  it.each(['localhost:4280', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses %s as the service base URL',
    (value) => {
      expect(() => readPageConfig({ [CONFIG_NAMES.serviceBaseUrl]: value })).toThrow(
        /PLENZO_SERVICE_URL must be an http\(s\) address/,
      );
    },
  );
});
