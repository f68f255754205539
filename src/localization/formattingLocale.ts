import type { Locale } from 'date-fns';
import { enUS, es, ptBR } from 'date-fns/locale';

export { resolveLocale, type SupportedLocale } from './locale';

// Process-wide, like the interface language: English until a tab sets it to the interface language.
let defaultFormattingLocale = 'en';

export function setDefaultFormattingLocale(code: string): void {
  defaultFormattingLocale = code;
}

export function getDefaultFormattingLocale(): string {
  return defaultFormattingLocale;
}

/** The date-fns locale of a language code ("es", "pt_BR", "en-GB" ...); English for every code date-fns lacks here. */
export function dateFnsLocaleFor(code: string): Locale {
  switch (code.split(/[-_]/)[0].toLowerCase()) {
    case 'es':
      return es;
    case 'pt':
      return ptBR;
    default:
      return enUS;
  }
}
