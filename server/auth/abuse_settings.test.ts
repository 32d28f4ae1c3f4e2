// The settings that bound sign-in, sessions and uploads: their defaults and their checks.
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';

const ROOT = '/project';

describe('limit settings', () => {
  it('default to Korea only, 30-day refresh tokens and bounded requests and uploads', () => {
    // With no variables set, each value here is a default. toMatchObject ignores settings not
    // listed. Names ending in S hold seconds, those in Ms milliseconds: 30 * 24 * 3600 is
    // 2,592,000 seconds.
    expect(loadSettings({}, ROOT)).toMatchObject({
      signInCountryCodes: ['82'],
      refreshTokenTtlS: 30 * 24 * 3600,
      codeRequestsPerAddress: 20,
      codeRequestsOverall: 300,
      codeRequestWindowMs: 600_000,
      uploadsPerMember: 4,
      uploadsOverall: 64,
      uploadIdleMs: 30_000,
      wsStallMs: 20_000,
    });
  });

  // The second row pins that spaces around each code are dropped and the written order is kept,
  // since toEqual compares arrays position by position.
  it.each<[string, string[]]>([
    ['82,1', ['82', '1']],
    [' +82 , 81 ', ['82', '81']],
  ])('read the country codes %j', (text, codes) => {
    expect(loadSettings({ QUILLET_SIGN_IN_COUNTRY_CODES: text }, ROOT).signInCountryCodes).toEqual(codes);
  });

  it.each<[string, string]>([
    ['QUILLET_SIGN_IN_COUNTRY_CODES', ''],
    ['QUILLET_SIGN_IN_COUNTRY_CODES', 'KR'],
    ['QUILLET_SIGN_IN_COUNTRY_CODES', '8210'],
    ['QUILLET_REFRESH_TOKEN_TTL_S', '0'],
    ['QUILLET_CODE_REQUESTS_PER_ADDRESS', 'many'],
    ['QUILLET_UPLOADS_OVERALL', '-1'],
  ])('refuse %s=%j', (name, value) => {
    // One variable is set per row, so a refusal comes from that value alone; an error of another
    // class fails the test.
    expect(() => loadSettings({ [name]: value }, ROOT)).toThrow(SettingsError);
  });
});
