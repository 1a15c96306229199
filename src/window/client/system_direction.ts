/** Languages written right to left, for a browser whose Intl cannot say. */
const RIGHT_TO_LEFT = new Set(['ar', 'ckb', 'dv', 'fa', 'he', 'iw', 'ks', 'ps', 'sd', 'ug', 'ur', 'yi']);

interface TextInfo {
  readonly direction?: string;
}

/**
 * The direction of the device's own bars: that of its most preferred
 * locale, as a phone lays out its status bar, whatever the app's is.
 */
export function systemDirection(locales: readonly string[]): 'ltr' | 'rtl' {
  const tag = locales[0];
  if (tag === undefined) return 'ltr';
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag);
  } catch {
    return 'ltr';
  }
  // The getter came first and is going; the method replaces it.
  const known = locale as Intl.Locale & { getTextInfo?: () => TextInfo; textInfo?: TextInfo };
  const direction = (known.getTextInfo?.() ?? known.textInfo)?.direction;
  if (direction === 'rtl' || direction === 'ltr') return direction;
  return RIGHT_TO_LEFT.has(locale.language) ? 'rtl' : 'ltr';
}
