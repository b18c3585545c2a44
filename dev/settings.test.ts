/*
 * Checks how environment variables become the stack's settings. Plain objects stand in for the
 * environment, so results do not depend on the shell running the tests. One group compares whole
 * settings objects, the others single flags and rejected values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from './settings.ts';

describe('stack settings', () => {
  it('defaults to the documented ports, "US", confirmation off and a build newer than code 3', () => {
    expect(readSettings({})).toEqual({
      backendPort: 8787,
      imagePort: 8788,
      anilistPort: 8789,
      playerPort: 8790,
      accountsPort: 54321,
      geoCountry: 'US',
      confirmEmail: false,
      updateVersionCode: 4,
      updateVersionName: '1.3.0',
      fresh: false,
    });
  });

  it('reads every variable, blank ones counting as unset', () => {
    expect(
      readSettings({
        FLICKHAVEN_BACKEND_PORT: '0',
        FLICKHAVEN_IMAGE_PORT: '9001',
        FLICKHAVEN_ANILIST_PORT: '9002',
        FLICKHAVEN_PLAYER_PORT: '9003',
        FLICKHAVEN_ACCOUNTS_PORT: '9004',
        FLICKHAVEN_GEO_COUNTRY: 'in',
        FLICKHAVEN_CONFIRM_EMAIL: 'on',
        FLICKHAVEN_UPDATE_VERSION_CODE: '3',
        FLICKHAVEN_UPDATE_VERSION_NAME: '1.2.0',
        FLICKHAVEN_FRESH: '1',
      }),
    ).toEqual({
      backendPort: 0,
      imagePort: 9001,
      anilistPort: 9002,
      playerPort: 9003,
      accountsPort: 9004,
      geoCountry: 'IN',
      confirmEmail: true,
      updateVersionCode: 3,
      updateVersionName: '1.2.0',
      fresh: true,
    });
    // A value of spaces is trimmed to nothing and skipped before parsing. Without that skip, the
    // blank flag would throw, since an empty text is in neither the true nor the false list.
    expect(readSettings({ FLICKHAVEN_BACKEND_PORT: ' ', FLICKHAVEN_FRESH: '' })).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    ['TRUE', true],
    ['yes', true],
    ['0', false],
    ['Off', false],
  ])('reads the flag "%s" as %s', (raw, value) => {
    expect(readSettings({ FLICKHAVEN_CONFIRM_EMAIL: raw }).confirmEmail).toBe(value);
  });

  // Each value breaks its own parser's rule: 65536 is one above the highest port, "-1" and "4.1"
  // hold a character that is not a digit. The string given to toThrow need only occur within the
  // message.
  it.each([
    ['FLICKHAVEN_BACKEND_PORT', '80a'],
    ['FLICKHAVEN_PLAYER_PORT', '65536'],
    ['FLICKHAVEN_ACCOUNTS_PORT', '-1'],
    ['FLICKHAVEN_GEO_COUNTRY', 'India'],
    ['FLICKHAVEN_CONFIRM_EMAIL', 'maybe'],
    ['FLICKHAVEN_UPDATE_VERSION_CODE', '4.1'],
  ])('stops on %s=%s, naming the variable', (name, raw) => {
    expect(() => readSettings({ [name]: raw })).toThrow(name);
  });
});
