// Exact money arithmetic: integers in, integers out, BigInt inside so no product loses precision.
import { AppError } from '../backend/messages';

/** The largest amount in cents any stored column accepts. */
export const MAX_CENTS = 10_000_000_000_000;

export function checkCents(value: number): number {
  if (!Number.isSafeInteger(value) || Math.abs(value) > MAX_CENTS) throw new AppError('BAD_INPUT', 'err.badInput');
  return value;
}

function toBig(value: number | bigint): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isSafeInteger(value)) throw new AppError('BAD_INPUT', 'err.badInput');
  return BigInt(value);
}

/** numerator ÷ denominator rounded half away from zero. */
export function roundHalfUp(numerator: number | bigint, denominator: number | bigint): number {
  const n = toBig(numerator);
  const d = toBig(denominator);
  if (d === 0n) throw new AppError('BAD_INPUT', 'err.badInput');
  const negative = n < 0n !== d < 0n;
  const an = n < 0n ? -n : n;
  const ad = d < 0n ? -d : d;
  let q = an / ad;
  if ((an % ad) * 2n >= ad) q += 1n;
  const result = negative ? -q : q;
  if (result > BigInt(Number.MAX_SAFE_INTEGER) || result < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new AppError('BAD_INPUT', 'err.badInput');
  }
  return Number(result);
}

/** Price per unit times a quantity in thousandths, rounded to the cent. */
export function lineAmountCents(unitPriceCents: number, qtyMilli: number): number {
  return checkCents(roundHalfUp(toBig(unitPriceCents) * toBig(qtyMilli), 1000n));
}

/** The tax contained in a tax-inclusive amount at a rate in basis points. */
export function taxPartCents(grossCents: number, rateBp: number): number {
  const rate = toBig(rateBp);
  if (rate < 0n) throw new AppError('BAD_INPUT', 'err.badInput');
  return checkCents(roundHalfUp(toBig(checkCents(grossCents)) * rate, 10000n + rate));
}
