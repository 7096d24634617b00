// The four languages and seven currencies, and the rules that pick them for a device. Pure tables.
import { CURRENCY_CODES, LOCALE_IDS, type CurrencyCode, type LocaleId } from '../backend/locale-ids';

export type { CurrencyCode, LocaleId };
export { LOCALE_IDS };

export interface LocaleEntry {
  readonly id: LocaleId;
  /** The language's own name, as the settings screen offers it. */
  readonly label: string;
  /** The tag used only to ask the platform's formatters for the language's conventions. */
  readonly tag: string;
}

/** In the order the settings screen offers them. */
export const LOCALES: readonly LocaleEntry[] = [
  { id: 'zh-CN', label: '简体中文', tag: 'zh-CN' },
  { id: 'en', label: 'English', tag: 'en-GB' },
  { id: 'de', label: 'Deutsch', tag: 'de-DE' },
  { id: 'it', label: 'Italiano', tag: 'it-IT' },
];

/** ISO 4217 codes, in the order the settings screen offers them. */
export const CURRENCIES: readonly CurrencyCode[] = CURRENCY_CODES;

export function isLocaleId(value: unknown): value is LocaleId {
  return typeof value === 'string' && (LOCALE_IDS as readonly string[]).includes(value);
}

export function isCurrencyCode(value: unknown): value is CurrencyCode {
  return typeof value === 'string' && (CURRENCY_CODES as readonly string[]).includes(value);
}

/** The locale for a device language tag: zh… → zh-CN, de… → de, it… → it, anything else (absent included) → en. */
export function pickLocale(tag?: string | null): LocaleId {
  const t = (tag ?? '').toLowerCase();
  if (t.startsWith('zh')) return 'zh-CN';
  if (t.startsWith('de')) return 'de';
  if (t.startsWith('it')) return 'it';
  return 'en';
}

export function defaultCurrency(locale: LocaleId | string): CurrencyCode {
  return locale === 'zh-CN' ? 'CNY' : 'EUR';
}

/** The formatting tag of a locale id; "en-GB" for an id not in the table. */
export function localeTag(locale: LocaleId | string): string {
  return LOCALES.find((l) => l.id === locale)?.tag ?? 'en-GB';
}
