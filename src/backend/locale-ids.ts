// The language and currency codes that settings may hold.
export const LOCALE_IDS = ['zh-CN', 'en', 'de', 'it'] as const;
export type LocaleId = (typeof LOCALE_IDS)[number];

export const CURRENCY_CODES = ['CNY', 'EUR', 'USD', 'CHF', 'GBP', 'HKD', 'TWD'] as const;
export type CurrencyCode = (typeof CURRENCY_CODES)[number];
