/*
 * Checks two stages of locale handling: reading and writing language tags, then choosing a
 * supported locale from an ordered list of preferences. Table rows each become a test of their
 * own. The resolution rows build their locales with parse and compare the result as a written tag,
 * so they lean on the first stage working.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Locale, resolveLocale, textDirectionOf, ToolkitError } from '../../src/toolkit/index.js';

const tags = (list: string[]): Locale[] => list.map((tag) => Locale.parse(tag));

describe('locale tags', () => {
  // Each row gives tag, language and country. EN_gb shows that an underscore and odd letter case
  // are accepted and normalised; zh-Hant-TW shows that a script in the middle is passed over
  // rather than taken as the country.
  const cases: [string, string, string | undefined][] = [
    ['en-US', 'en', 'US'],
    ['de', 'de', undefined],
    ['EN_gb', 'en', 'GB'],
    ['zh-Hant-TW', 'zh', 'TW'],
    ['es-419', 'es', '419'],
    ['en-US-u-ca-gregory', 'en', 'US'],
  ];
  for (const [tag, language, country] of cases) {
    it(`reads "${tag}"`, () => {
      const locale = Locale.parse(tag);
      assert.deepEqual([locale.language, locale.country], [language, country]);
    });
  }

  it('writes a BCP 47 tag', () => {
    assert.equal(new Locale('en', 'US').toLanguageTag(), 'en-US');
    assert.equal(new Locale('fr').toLanguageTag(), 'fr');
  });

  it('refuses tags that are not language tags', () => {
    for (const bad of ['', '-US', 'e', '12-US']) {
      assert.throws(() => Locale.parse(bad), (error: unknown) => error instanceof ToolkitError && error.code === 'BAD_LOCALE_TAG');
    }
  });
});

describe('locale resolution', () => {
  // Rows hold title, preferred, supported and expected. With fr-CA then en-US wanted, and en-US
  // and fr-FR supported, the answer is en-US: the whole list is tried for an exact match before
  // language alone counts.
  const cases: [string, string[], string[], string][] = [
    ['exact match', ['fr-FR'], ['en-US', 'fr-FR'], 'fr-FR'],
    ['an exact match further down beats a language match above it', ['fr-CA', 'en-US'], ['en-US', 'fr-FR'], 'en-US'],
    ['language match', ['fr-CA'], ['en-US', 'fr-FR'], 'fr-FR'],
    ['language match of the most preferred locale that has one', ['ja-JP', 'fr-CA', 'en-GB'], ['en-US', 'fr-FR'], 'fr-FR'],
    ['no match: the first supported', ['ja-JP'], ['en-US', 'fr-FR'], 'en-US'],
    ['no preferences: the first supported', [], ['en-US', 'fr-FR'], 'en-US'],
    ['only en-US supported: de-DE resolves to en-US', ['de-DE'], ['en-US'], 'en-US'],
    ['only en-US supported: en-GB resolves to en-US', ['en-GB'], ['en-US'], 'en-US'],
  ];
  for (const [title, preferred, supported, expected] of cases) {
    it(title, () => assert.equal(resolveLocale(tags(preferred), tags(supported)).toLanguageTag(), expected));
  }

  it('refuses an empty supported list with a coded error', () => {
    // With nothing supported there is no first entry to fall back on, so this has to throw.
    assert.throws(() => resolveLocale(tags(['en-US']), []), { code: 'NO_SUPPORTED_LOCALE' });
  });

  it('knows which languages run right to left', () => {
    assert.deepEqual(
      ['en-US', 'ar-EG', 'he', 'de'].map((tag) => textDirectionOf(Locale.parse(tag))),
      ['ltr', 'rtl', 'rtl', 'ltr'],
    );
  });
});
