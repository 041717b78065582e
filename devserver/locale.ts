/** The canonical form of a BCP 47 language tag, e.g. "en-us" → "en-US"; throws when malformed. */
export function canonicalLocale(tag: string): string {
  return Intl.getCanonicalLocales(tag)[0];
}
