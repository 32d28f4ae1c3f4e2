// The app's localisation object. It holds no texts of its own (the interface is in Korean with a
// few fixed English messages); it only states that English is the one language offered.

export interface ZoLocale {
  languageCode: string;
  countryCode?: string | null;
}

export class ZoLocalizations {
  static readonly languages: readonly string[] = ['en'];
}

/** Loads `ZoLocalizations` for the locales it supports. */
export class ZoLocalizationsDelegate {
  /** Supported when "language" or "language_COUNTRY" (with a trailing "_" dropped) is a language of the app. */
  isSupported(locale: ZoLocale): boolean {
    const text = `${locale.languageCode}_${locale.countryCode ?? ''}`.replace(/_$/, '');
    return ZoLocalizations.languages.includes(text);
  }

  load(_locale: ZoLocale): Promise<ZoLocalizations> {
    return Promise.resolve(new ZoLocalizations());
  }

  shouldReload(): boolean {
    return false;
  }
}
