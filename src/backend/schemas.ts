// Argument schemas shared by many channels. Objects drop fields they do not name, except the settings patch.
import { z } from 'zod';
import { CURRENCY_CODES, LOCALE_IDS } from './locale-ids';
import { isAllowedAiUrl } from './settings';

/**
 * Zero and negatives are refused. The upper bound is the last integer a number holds without
 * losing precision, so two different ids cannot collapse into one.
 */
export const idSchema = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
/**
 * Zero passes. The cap of 1e15 lies below 2^53, so every accepted quantity is exact; adding up
 * many near the cap could still leave that range.
 */
export const qtyMilliSchema = z.number().int().min(0).max(1e15);
export const centsSchema = z.number().int().min(0).max(1e13);
/**
 * Fixes the layout, not the calendar: '2024-1-5' is refused, while the day is not checked against
 * the month. The fixed width makes text order match date order, as '2024-09-30' sorts before
 * '2024-10-01'.
 */
export const dateSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
export const monthSchema = z.string().regex(/^\d{4}-\d{2}$/);

/**
 * Both bounds are inclusive, and fractions are refused rather than rounded.
 */
export const intRange = (min: number, max: number) => z.number().int().min(min).max(max);
export const text = (max: number) => z.string().max(max);
/**
 * Spaces count towards the length here, so a single space satisfies a minimum of 1; `trimmedText`
 * is the stricter choice.
 */
export const textRange = (min: number, max: number) => z.string().min(min).max(max);
/**
 * Trimming comes before the length checks: three spaces become an empty text and fail a minimum of
 * 1. Handlers receive the trimmed value.
 */
export const trimmedText = (min: number, max: number) => z.string().trim().min(min).max(max);
export const optionalText = (max: number) => z.string().max(max).nullish();

export const ledgerDirectionSchema = z.enum(['in', 'out']);
export const invoiceTypeSchema = z.enum(['none', 'normal', 'special', 'e_receipt']);

/**
 * A plain map of fields, not a schema, so it can be spread into a larger object schema. The first
 * two fields accept null; the type and the rate may be left out but not null.
 */
export const invoiceFieldsSchema = {
  accountId: idSchema.nullish(),
  invoiceNo: optionalText(40),
  invoiceType: invoiceTypeSchema.optional(),
  taxRateBp: intRange(0, 3000).optional(),
};

/**
 * An empty list, a zero quantity and the same product on several lines all pass, so the consumer
 * has to cope with them.
 */
export const planLinesSchema = z.array(z.object({ productId: idSchema, qtyMilli: qtyMilliSchema })).max(2000);

const attributesSchema = z.record(z.string().max(32), z.string().max(200).nullable());

/**
 * Shared by the create and patch schemas below, so a field added here reaches both. Only the name
 * is mandatory.
 */
const productFields = {
  name: textRange(1, 100),
  sku_code: optionalText(64),
  short_code: optionalText(16),
  is_quick: z.boolean().nullish(),
  barcode: optionalText(64),
  spec: optionalText(100),
  category: optionalText(50),
  unit: optionalText(10),
  reference_cost_cents: centsSchema.nullish(),
  sale_price_cents: centsSchema.nullish(),
  safety_stock_milli: qtyMilliSchema.nullish(),
  pack_size_milli: intRange(1, 1e12).nullish(),
  lead_days: intRange(0, 365).nullish(),
  supplier_name: optionalText(60),
  note: optionalText(500),
  item_type: z.enum(['finished', 'raw', 'consumable']).nullish(),
  attributes: attributesSchema.nullish(),
};

export const productInputSchema = z.object({ ...productFields, initial_stock_milli: qtyMilliSchema.nullish() });
/**
 * The name is required even in a patch. An `initial_stock_milli` sent here is dropped, so opening
 * stock is accepted only on creation.
 */
export const productPatchSchema = z.object(productFields);

/**
 * Strict, so one unlisted key fails the whole patch. Settings left out here, such as
 * `staffEnabled` and `aiMode`, therefore cannot be changed through 'settings:set'. Null is refused
 * as well, while an undefined field passes and `setSettings` skips it.
 */
export const settingsPatchSchema = z.strictObject({
  language: z.enum(LOCALE_IDS).optional(),
  currency: z.enum(CURRENCY_CODES).optional(),
  shopName: text(40).optional(),
  theme: z.enum(['sage', 'ocean', 'terracotta', 'lavender']).optional(),
  fontScale: z.union([z.literal(1), z.literal(1.15), z.literal(1.25)]).optional(),
  defaultLeadDays: intRange(0, 90).optional(),
  cycleDays: intRange(1, 90).optional(),
  expiryWarnDays: intRange(0, 365).optional(),
  printPaper: z.enum(['a4', '80mm', '58mm']).optional(),
  orderClosing: text(80).optional(),
  onboardingDismissed: z.boolean().optional(),
  setupDone: z.boolean().optional(),
  manufacturingEnabled: z.boolean().optional(),
  locationsEnabled: z.boolean().optional(),
  proAccounting: z.boolean().optional(),
  industryPreset: z.enum(['general', 'furniture', 'apparel', 'manufacturing']).optional(),
  quoteFooter: text(200).optional(),
  quoteQr: z.literal('').optional(),
});

/** An AI service address: trimmed, trailing slashes removed, plain HTTP only to a private host. */
export const aiUrlSchema = z
  .string()
  .trim()
  .max(200)
  .transform((value) => value.replace(/\/+$/, ''))
  .refine(isAllowedAiUrl, { message: 'insecure or malformed address' });
