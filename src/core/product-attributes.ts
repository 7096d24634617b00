// The product record, attribute templates and industry presets. Pure: the user interface imports this module.

export type ItemType = 'finished' | 'raw' | 'consumable';

/** One row of `products`. */
export interface ProductRecord {
  id: number;
  sku_code: string | null;
  barcode: string | null;
  name: string;
  spec: string | null;
  category: string;
  unit: string;
  py_initials: string;
  py_full: string;
  reference_cost_cents: number | null;
  sale_price_cents: number | null;
  current_stock_milli: number;
  safety_stock_milli: number;
  pack_size_milli: number;
  lead_days: number | null;
  default_supplier_id: number | null;
  is_archived: number;
  note: string | null;
  created_at: string;
  updated_at: string;
  item_type: ItemType;
  avg_cost_cents: number | null;
  reserved_milli: number;
  attributes_json: string;
  clearance_at: string | null;
  ulid: string | null;
  short_code: string | null;
  is_quick: number;
}

/** What every product channel answers: the row, the default supplier's name and whether a bill of materials exists. */
export interface Product extends ProductRecord {
  supplier_name: string | null;
  has_bom: number;
}

export const industryPresets = ['general', 'furniture', 'apparel', 'manufacturing'] as const;
export type IndustryPreset = (typeof industryPresets)[number];

export interface AttributeField {
  key: string;
  /** Set when the form shows this field in place of a product column. */
  column?: 'spec';
  searchable: boolean;
  maxLength: number;
}

export const attributeTemplates: Readonly<Record<IndustryPreset, readonly AttributeField[]>> = Object.freeze({
  general: [
    { key: 'brand', searchable: true, maxLength: 40 },
    { key: 'spec', column: 'spec', searchable: true, maxLength: 100 },
    { key: 'shelfLife', searchable: false, maxLength: 20 },
  ],
  furniture: [
    { key: 'material', searchable: true, maxLength: 40 },
    { key: 'size', column: 'spec', searchable: true, maxLength: 100 },
    { key: 'color', searchable: true, maxLength: 40 },
  ],
  apparel: [
    { key: 'apparelSize', searchable: true, maxLength: 20 },
    { key: 'color', searchable: true, maxLength: 40 },
    { key: 'styleNo', searchable: true, maxLength: 40 },
  ],
  manufacturing: [
    { key: 'materialSpec', column: 'spec', searchable: true, maxLength: 100 },
    { key: 'batchNo', searchable: true, maxLength: 40 },
    { key: 'processNote', searchable: false, maxLength: 200 },
  ],
});

/** Attribute key to text. Built without a prototype, so no key can reach `Object.prototype`. */
export type AttributeMap = Record<string, string>;

export const ATTRIBUTE_KEY = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;
export const MAX_ATTRIBUTES = 20;
export const MAX_ATTRIBUTE_LENGTH = 200;

// Assigning this key to an ordinary object would replace its prototype.
const UNSAFE_KEY = '__proto__';

export function emptyAttributes(): AttributeMap {
  return Object.create(null) as AttributeMap;
}

function own(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Stored attributes: anything that is not a JSON object reads as none; blank and non-text values are dropped. */
export function parseAttributes(text: string | null | undefined): AttributeMap {
  const out = emptyAttributes();
  if (!text) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (key === UNSAFE_KEY || typeof raw !== 'string') continue;
    const trimmed = raw.trim();
    if (trimmed !== '') out[key] = trimmed;
  }
  return out;
}

/** The first `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const last = head.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/** Applies an input map to the stored one: blank removes a key, bad keys are skipped, at most 20 keys stay. */
export function mergeAttributes(
  input: Readonly<Record<string, string | null | undefined>>,
  stored: Readonly<AttributeMap>,
): AttributeMap {
  const merged = new Map<string, string>();
  for (const key of Object.keys(stored)) {
    if (key !== UNSAFE_KEY) merged.set(key, stored[key]);
  }
  for (const key of Object.keys(input)) {
    if (!ATTRIBUTE_KEY.test(key)) continue;
    const value = cut((input[key] ?? '').trim(), MAX_ATTRIBUTE_LENGTH);
    if (value === '') merged.delete(key);
    else merged.set(key, value);
  }
  const out = emptyAttributes();
  let count = 0;
  for (const [key, value] of merged) {
    if (count++ >= MAX_ATTRIBUTES) break;
    out[key] = value;
  }
  return out;
}

/** The searchable template fields of a preset that the product fills, in template order. */
export function searchableAttributes(
  attributes: Readonly<Record<string, string>>,
  preset: string,
): { key: string; value: string }[] {
  const fields = own(attributeTemplates, preset) ? attributeTemplates[preset as IndustryPreset] : [];
  const out: { key: string; value: string }[] = [];
  for (const field of fields) {
    if (field.column || !field.searchable || !own(attributes, field.key)) continue;
    const value = attributes[field.key];
    if (typeof value === 'string' && value !== '') out.push({ key: field.key, value });
  }
  return out;
}

/** The values joined by single spaces: the text product search matches. */
export function attributesText(attributes: Readonly<Record<string, string>>): string {
  return Object.values(attributes).join(' ');
}
