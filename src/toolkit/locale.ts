import { ToolkitError } from './toolkit_error.js';

/** A language, optionally as used in a country ("en", "en-US"). */
export class Locale {
  /** Lower case, ISO 639 ("en"). */
  readonly language: string;
  /** Upper case, ISO 3166 alpha-2 or UN M.49 ("US"), if any. */
  readonly country: string | undefined;

  constructor(language: string, country?: string) {
    if (!/^[A-Za-z]{2,8}$/.test(language)) {
      throw new ToolkitError('BAD_LOCALE_TAG', `Locale language must be 2 to 8 letters, got "${language}"`);
    }
    if (country !== undefined && !/^([A-Za-z]{2}|[0-9]{3})$/.test(country)) {
      throw new ToolkitError('BAD_LOCALE_TAG', `Locale country must be 2 letters or 3 digits, got "${country}"`);
    }
    this.language = language.toLowerCase();
    this.country = country?.toUpperCase();
  }

  /**
   * Reads a BCP 47 tag ("en-US", "de", "zh-Hant-TW", "en_GB"); script, variants
   * and extensions are dropped.
   */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const [language, ...rest] = parts;
    if (language === undefined || language === '') {
      throw new ToolkitError('BAD_LOCALE_TAG', `"${tag}" is not a BCP 47 language tag (for example "en-US")`);
    }
    const country = rest.find((part) => /^([A-Za-z]{2}|[0-9]{3})$/.test(part));
    return new Locale(language, country);
  }

  toLanguageTag(): string {
    return this.country === undefined ? this.language : `${this.language}-${this.country}`;
  }

  equals(other: Locale): boolean {
    return this.language === other.language && this.country === other.country;
  }

  toString(): string {
    return this.toLanguageTag();
  }
}

/**
 * Picks the supported locale for the device's preferred ones: the first
 * preferred locale that is supported exactly; else the supported locale of the
 * same language as the most preferred locale that has one; else the first
 * supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (first === undefined) {
    throw new ToolkitError('NO_SUPPORTED_LOCALE', 'No supported locales: give the application frame at least one');
  }
  for (const wanted of preferred) {
    const exact = supported.find((candidate) => candidate.equals(wanted));
    if (exact !== undefined) return exact;
  }
  for (const wanted of preferred) {
    const sameLanguage = supported.find((candidate) => candidate.language === wanted.language);
    if (sameLanguage !== undefined) return sameLanguage;
  }
  return first;
}

// Languages written right to left.
const rightToLeft = new Set(['ar', 'ckb', 'dv', 'fa', 'he', 'iw', 'ks', 'ku', 'ps', 'sd', 'ug', 'ur', 'yi']);

export function textDirectionOf(locale: Locale): 'ltr' | 'rtl' {
  return rightToLeft.has(locale.language) ? 'rtl' : 'ltr';
}
