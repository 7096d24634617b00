// Accounting months, the invoice-number registry, day-numbered document numbers and amounts in capital numerals.
import { noArg, withArg, type ChannelTable } from '../../backend/channel-table';
import { AppError } from '../../backend/messages';
import { monthSchema, text } from '../../backend/schemas';
import type { SqlDatabase } from '../../backend/sql-database';
import { localStamp } from '../../backend/time';

export interface AccountingPeriod {
  period_ym: string;
  status: 'open' | 'closed';
  closed_at: string | null;
}

export type InvoiceDocType = 'sale' | 'restock' | 'claim';

export interface InvoiceRegistration {
  id: number;
  invoice_no: string;
  doc_type: InvoiceDocType;
  doc_id: number;
  doc_no: string;
  active: number;
  created_at: string;
}

export type InvoiceCheck = { ok: true } | { ok: false; doc: string };

const MONTH_FORM = /^\d{4}-\d{2}$/;

/** The accounting month of a date or stamp: its first seven characters. */
export function periodOf(date: string): string {
  return date.slice(0, 7);
}

/** Refuses any posting or reversal dated in a closed month. */
export function assertPeriodOpen(db: SqlDatabase, date: string): void {
  const ym = periodOf(date);
  const row = db
    .prepare("SELECT 1 AS closed FROM accounting_periods WHERE period_ym = ? AND status = 'closed'")
    .get(ym);
  if (row) throw new AppError('CONFLICT', 'err.periodClosed', { ym });
}

export function listPeriods(db: SqlDatabase): AccountingPeriod[] {
  return db
    .prepare('SELECT period_ym, status, closed_at FROM accounting_periods ORDER BY period_ym DESC')
    .all<AccountingPeriod>();
}

export function closePeriod(db: SqlDatabase, ym: string, now: string = localStamp()): void {
  if (typeof ym !== 'string' || !MONTH_FORM.test(ym)) throw new AppError('BAD_INPUT', 'err.badInput');
  db.prepare(
    `INSERT INTO accounting_periods (period_ym, status, closed_at) VALUES (?, 'closed', ?)
     ON CONFLICT (period_ym) DO UPDATE SET status = 'closed', closed_at = excluded.closed_at`,
  ).run(ym, now);
}

export function reopenPeriod(db: SqlDatabase, ym: string): void {
  db.prepare("UPDATE accounting_periods SET status = 'open', closed_at = NULL WHERE period_ym = ?").run(ym);
}

/**
 * Month-end step that must run before a month is closed. Fixed assets plug their
 * depreciation catch-up in here; until then there is nothing to book.
 */
export function depreciateBeforeClose(db: SqlDatabase, ym: string, now: string = localStamp()): void {
  void db;
  void ym;
  void now;
}

/** The catch-up runs in its own transaction; the month is closed only when it succeeded. */
export function closeMonth(db: SqlDatabase, ym: string, now: string = localStamp()): void {
  db.transaction(() => depreciateBeforeClose(db, ym, now))();
  db.transaction(() => closePeriod(db, ym, now))();
}

function trimmedInvoiceNo(invoiceNo: string | null | undefined): string {
  return typeof invoiceNo === 'string' ? invoiceNo.trim() : '';
}

export function registerInvoice(
  db: SqlDatabase,
  invoiceNo: string | null | undefined,
  docType: InvoiceDocType,
  docId: number,
  docNo: string,
  now: string = localStamp(),
): void {
  const no = trimmedInvoiceNo(invoiceNo);
  if (no === '') return;
  const holder = db
    .prepare('SELECT doc_no FROM invoice_registry WHERE invoice_no = ? AND active = 1')
    .get<{ doc_no: string }>(no);
  if (holder) throw new AppError('CONFLICT', 'err.invoiceDuplicate', { no, doc: holder.doc_no });
  db.prepare(
    'INSERT INTO invoice_registry (invoice_no, doc_type, doc_id, doc_no, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  ).run(no, docType, docId, docNo, now);
}

export function releaseInvoice(db: SqlDatabase, docType: InvoiceDocType, docId: number): void {
  db.prepare('UPDATE invoice_registry SET active = 0 WHERE doc_type = ? AND doc_id = ?').run(docType, docId);
}

export function checkInvoiceNo(db: SqlDatabase, invoiceNo: string): InvoiceCheck {
  const no = trimmedInvoiceNo(invoiceNo);
  if (no === '') return { ok: true };
  const holder = db
    .prepare('SELECT doc_no FROM invoice_registry WHERE invoice_no = ? AND active = 1')
    .get<{ doc_no: string }>(no);
  return holder ? { ok: false, doc: holder.doc_no } : { ok: true };
}

/** PREFIX-YYYYMMDD-NNN; the sequence simply grows past three digits. */
export function formatDocNo(prefix: string, date: string, n: number): string {
  return `${prefix}-${date.replaceAll('-', '')}-${String(n).padStart(3, '0')}`;
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const POSITIONS = ['', '拾', '佰', '仟'];
const GROUPS = ['', '万', '亿', '兆'];
/** Cents below 10^16 yuan: the largest group mark is 兆. */
const UPPER_LIMIT = 10n ** 18n;

/** An amount in cents in Chinese capital numerals, as printed on vouchers and claim forms. */
export function moneyToChineseUpper(cents: number): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '';
  // Math.round, not floor(x + 0.5): adding the half loses the last digit of amounts past 2^52.
  const magnitude = Math.round(Math.abs(cents));
  const value = BigInt(magnitude);
  if (value >= UPPER_LIMIT) return '';
  const negative = cents < 0 && magnitude > 0;
  const yuan = value / 100n;
  const jiao = Number((value / 10n) % 10n);
  const fen = Number(value % 10n);

  let yuanPart = '';
  if (yuan > 0n) {
    const digits = yuan.toString();
    let zeros = 0;
    for (let i = 0; i < digits.length; i++) {
      const d = digits.charCodeAt(i) - 48;
      const place = digits.length - 1 - i;
      if (d === 0) {
        zeros++;
      } else {
        if (zeros > 0) yuanPart += '零';
        zeros = 0;
        yuanPart += DIGITS[d] + POSITIONS[place % 4];
      }
      if (place % 4 === 0 && zeros < 4) yuanPart += GROUPS[place / 4];
    }
    yuanPart += '元';
  }

  let fraction = '';
  if (jiao === 0 && fen === 0) {
    fraction = '整';
  } else {
    if (jiao > 0) fraction += DIGITS[jiao] + '角';
    else if (yuanPart !== '') fraction += '零';
    fraction += fen > 0 ? DIGITS[fen] + '分' : '整';
  }

  if (yuanPart === '' && fraction === '整') yuanPart = '零元';
  return (negative ? '负' : '') + yuanPart + fraction;
}

export const acctPeriodChannels: ChannelTable = {
  'funds:checkInvoice': withArg(text(40), (ctx, invoiceNo) => checkInvoiceNo(ctx.db(), invoiceNo)),
  'acct:periods': noArg((ctx) => listPeriods(ctx.db())),
  'acct:close': withArg(monthSchema, (ctx, ym) => {
    closeMonth(ctx.db(), ym);
    return true;
  }),
  'acct:reopen': withArg(monthSchema, (ctx, ym) => {
    const db = ctx.db();
    db.transaction(() => reopenPeriod(db, ym))();
    return true;
  }),
};
