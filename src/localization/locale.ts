// Kept apart from the date-fns locales, so the translations load without them.
const SUPPORTED_LOCALES = ['en', 'es', 'pt'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

/**
 * The one locale choice for a language code: it picks the translation table, the date-fns
 * locale and the Ionic pickers' locale alike. English for every unsupported language.
 */
export function resolveLocale(language: string): SupportedLocale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(language) ? (language as SupportedLocale) : 'en';
}
