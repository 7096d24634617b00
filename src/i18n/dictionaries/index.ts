// The four dictionaries under their locale ids.
import type { LocaleId } from '../../backend/locale-ids';
import { DICT_DE } from './de';
import { DICT_EN } from './en';
import { DICT_IT } from './it';
import { DICT_ZH_CN, type MessageKey } from './zh-CN';

export type { MessageKey };
/**
 * Widens the literal texts of zh-CN to plain strings, so that one type fits every language. The
 * read-only mark holds at compile time only; nothing here freezes the objects.
 */
export type Dictionary = Readonly<Record<MessageKey, string>>;

export { DICT_DE, DICT_EN, DICT_IT, DICT_ZH_CN };

/**
 * The Record type demands an entry for each LocaleId, so a new id does not compile until its
 * dictionary is added here. The translator indexes this table by locale id and then falls back to
 * the en and zh-CN entries, which must therefore stay under exactly these ids.
 */
export const DICTIONARIES: Readonly<Record<LocaleId, Dictionary>> = {
  'zh-CN': DICT_ZH_CN,
  en: DICT_EN,
  de: DICT_DE,
  it: DICT_IT,
};
