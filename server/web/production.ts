// What production mode needs besides the ordinary settings: no dev pieces, and a way for
// members to get their codes (an SMS provider, or test numbers only).
import type { HttpSmsSettings } from '../sms/sms_settings';

/** The settings production mode looks at (settings.ts checks them with these functions). */
export interface ProductionChoices {
  production: boolean;
  dev: boolean;
  memory: boolean;
  sms: HttpSmsSettings | null;
  testNumbers: ReadonlyMap<string, string>;
}

export function productionProblems(settings: ProductionChoices): string[] {
  if (!settings.production) return [];
  const problems: string[] = [];
  if (settings.dev) problems.push('  QUILLET_DEV: dev mode (the SMS outbox) cannot be on in production');
  if (settings.memory) problems.push('  QUILLET_MEMORY: production keeps its data in QUILLET_DATA_DIR');
  if (!settings.sms && settings.testNumbers.size === 0) {
    problems.push(
      '  QUILLET_SMS_URL: production needs an SMS provider (QUILLET_SMS_URL and QUILLET_SMS_SECRET), ' +
        'or QUILLET_TEST_NUMBERS for a circle that signs in with test numbers only',
    );
  }
  return problems;
}

/** "https://circle.example" from the setting; problems are added for anything else. */
export function parsePublicUrl(text: string | undefined, problems: string[]): string | null {
  const value = text?.trim() ?? '';
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push('  QUILLET_PUBLIC_URL: not an address');
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    problems.push('  QUILLET_PUBLIC_URL: expected the origin members open, e.g. "https://circle.example"');
    return null;
  }
  return url.origin;
}
