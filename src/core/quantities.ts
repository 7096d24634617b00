// Quantities are integer thousandths of a unit. Pure conversions shared by the services and the import.

export const milliPerUnit = 1000;

export interface ParseQtyOptions {
  allowNegative?: boolean;
}

const QTY_TEXT = /^(-?)(\d*)(?:\.(\d*))?$/;
const SEPARATORS = /[,，\s]/g;

function numberToMilli(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const scaled = Math.abs(value) * milliPerUnit;
  // 1.0005 × 1000 lands on 1000.4999…; read the product back at 15 digits so the typed half still rounds up.
  const exact = scaled < 1e12 ? Number(scaled.toPrecision(15)) : scaled;
  const magnitude = Math.round(exact);
  return value < 0 ? -magnitude : magnitude;
}

function textToMilli(value: string): number | null {
  const cleaned = value.replace(SEPARATORS, '');
  if (cleaned === '') return null;
  const m = QTY_TEXT.exec(cleaned);
  if (!m) return null;
  const [, sign, whole, fraction = ''] = m;
  if (whole === '' && fraction === '') return null;
  const digits = (fraction + '0000').slice(0, 4);
  let milli = BigInt(whole === '' ? '0' : whole) * 1000n + BigInt(digits.slice(0, 3));
  if (Number(digits[3]) >= 5) milli += 1n;
  if (sign === '-') milli = -milli;
  if (milli > BigInt(Number.MAX_SAFE_INTEGER) || milli < -BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(milli);
}

/** Reads a typed or imported quantity (point as decimal mark, commas as thousands separators). */
export function parseQtyMilli(value: unknown, options: ParseQtyOptions = {}): number | null {
  let milli: number | null;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') milli = numberToMilli(value);
  else if (typeof value === 'string') milli = textToMilli(value);
  else return null;
  if (milli === null || !Number.isSafeInteger(milli)) return null;
  if (milli === 0) return 0; // no negative zero
  if (milli < 0 && !options.allowNegative) return null;
  return milli;
}

/** Short decimal text of a quantity: 1500 → "1.5", -250 → "-0.25". */
export function formatQtyMilli(milli: number | null | undefined): string {
  if (milli === undefined || milli === null || !Number.isFinite(milli)) return '—';
  const rounded = Math.round(milli);
  const abs = Math.abs(rounded);
  const whole = Math.floor(abs / milliPerUnit);
  const rest = String(abs % milliPerUnit)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return (rounded < 0 ? '-' : '') + String(whole) + (rest === '' ? '' : '.' + rest);
}

/** The smallest multiple of the pack (1000 when none) not below the quantity; 0 for nothing needed. */
export function roundUpToPack(milli: number, packMilli: number | null | undefined): number {
  if (!(milli > 0)) return 0;
  const pack = packMilli !== null && packMilli !== undefined && packMilli > 0 ? packMilli : milliPerUnit;
  const rest = milli % pack;
  return rest === 0 ? milli : milli - rest + pack;
}
