/*
 * Checks which locales the delegate accepts, that loading resolves to a localisation object, and
 * that the language list holds English alone.
 */
import { describe, expect, it } from 'vitest';
import { ZoLocalizations, ZoLocalizationsDelegate } from './internationalization';

describe('ZoLocalizationsDelegate', () => {
  const delegate = new ZoLocalizationsDelegate();

  // An empty or null country builds "en_", whose trailing underscore is dropped to give "en". With
  // `US` the text is "en_US", which is not in the list.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en', countryCode: null }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'ko' }, false],
    [{ languageCode: 'ko', countryCode: 'KR' }, false],
  ])('supports %o: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the localisation object at once and never asks to reload', async () => {
    await expect(delegate.load({ languageCode: 'en' })).resolves.toBeInstanceOf(ZoLocalizations);
    expect(delegate.shouldReload()).toBe(false);
  });

  it('offers English only', () => {
    expect(ZoLocalizations.languages).toEqual(['en']);
  });
});
