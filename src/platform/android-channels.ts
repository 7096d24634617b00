// The channels the desktop edition answers in its main process, as the phone answers them:
// app information, clipboard, backups and pairing here; the desktop-only ones refuse.
import { z } from 'zod';
import { PHONE_APP_INFO } from '../backend/bridge';
import { noArg, withArg, type ChannelContext, type ChannelTable } from '../backend/channel-table';
import { notOnMobile, registerChannel } from '../backend/dispatch';
import { planLinesSchema, text, textRange } from '../backend/schemas';
import { getSettings } from '../backend/settings';
import type { SqlDatabase } from '../backend/sql-database';
import { localDate } from '../backend/time';
import { inventoryValue } from '../core/stock-moves';
import { createI18n } from '../i18n/translator';
import {
  backupNow,
  backupStatus,
  inspectBackupPath,
  listBackups,
  pickExternalBackup,
  restoreBackup,
  shareBackup,
} from './backups';
import { writeClipboard } from './browser/files';
import { remoteChannels } from './pairing';

/**
 * Figures that `appStats` reads from the database at each call. Archived products, voided restocks
 * and deleted ledger entries are left out.
 */
export interface AppStats {
  products: number;
  restocks: number;
  stocktakeLines: number;
  /**
   * Counts parents, not rows: one `parent_id` with five lines in `bom_items` adds 1.
   */
  bomProducts: number;
  inventoryValueCents: number;
  expiringBatches: number;
  entriesThisMonth: number;
}

export interface AppInfo {
  version: string;
  userData: string;
  dbPath: string;
  backupDir: string;
  stats: AppStats;
}

/**
 * The literal types pin the answer to a switched-off state: code that reports a running server
 * here does not compile.
 */
export interface LanStatus {
  enabled: false;
  running: false;
  port: 0;
  addresses: string[];
  code: string;
  error: null;
  devices: unknown[];
}

/**
 * The limit counts characters of the whole text, and base64 spends four characters on three bytes,
 * so 30,000,000 characters carry about 22.5 million bytes of image. The pattern also demands at
 * least one character after the comma.
 */
export const pngDataUrlSchema = z
  .string()
  .max(30_000_000)
  .regex(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);

/**
 * Bounds for the path text alone. Which file it names is settled in `backups.ts`: the key of a
 * picked file, or a name that `backupFileName` accepts; other text ends in a BAD_INPUT error.
 */
const backupPathSchema = textRange(1, 1024);

// The batches area is not built yet; its `countExpiringBatches` takes this place when it is.
function countExpiringBatches(_db: SqlDatabase, _warnDays: number): number {
  return 0;
}

/**
 * The query must name its figure `n`; a missing row or value counts as 0. Values go in through
 * `args` for the placeholders, as the month does below, not into the SQL text.
 */
function count(db: SqlDatabase, sql: string, ...args: unknown[]): number {
  return Number(db.prepare(sql).get<{ n: number }>(...args)?.n ?? 0);
}

/**
 * `now` decides the month of `entriesThisMonth`: the first seven characters of its local date are
 * compared with those of `occurred_on`. SQLite's `substr` counts from 1 where `slice` counts from
 * 0, so both cut the same part.
 */
export function appStats(db: SqlDatabase, now: Date = new Date()): AppStats {
  return {
    products: count(db, 'SELECT COUNT(*) AS n FROM products WHERE is_archived = 0'),
    restocks: count(db, 'SELECT COUNT(*) AS n FROM restocks WHERE voided_at IS NULL'),
    stocktakeLines: count(db, 'SELECT COUNT(*) AS n FROM stocktake_items'),
    bomProducts: count(db, 'SELECT COUNT(DISTINCT parent_id) AS n FROM bom_items'),
    inventoryValueCents: inventoryValue(db),
    expiringBatches: countExpiringBatches(db, getSettings(db).expiryWarnDays),
    entriesThisMonth: count(
      db,
      'SELECT COUNT(*) AS n FROM ledger_entries WHERE deleted_at IS NULL AND substr(occurred_on, 1, 7) = ?',
      localDate(now).slice(0, 7),
    ),
  };
}

export function appInfo(db: SqlDatabase): AppInfo {
  return { ...PHONE_APP_INFO, stats: appStats(db) };
}

export function lanStatus(): LanStatus {
  return { enabled: false, running: false, port: 0, addresses: [], code: '', error: null, devices: [] };
}

function shareTitle(db: SqlDatabase): string {
  const { language, currency } = getSettings(db);
  return createI18n(language, currency).t('settings.backup.share');
}

/** The phone's answers to the desktop's main-process channels, in registration order. */
export const androidChannels: ChannelTable = {
  'app:info': noArg((ctx) => appInfo(ctx.db())),
  'clipboard:write': withArg(text(100_000), async (_ctx, value) => {
    // Awaited before the answer, so a copy that fails both ways rejects the call instead of
    // answering true.
    await writeClipboard(value);
    return true;
  }),
  'quote:savePdf': withArg(z.object({ dataUrl: pngDataUrlSchema, fileName: z.string() }), () => notOnMobile()),
  'print:order': withArg(z.object({ lines: planLinesSchema }), () => notOnMobile()),
  'remote:status': remoteChannels['remote:status'],
  'remote:connect': remoteChannels['remote:connect'],
  'remote:disconnect': remoteChannels['remote:disconnect'],
  'lan:status': noArg(() => lanStatus()),
  'lan:setEnabled': withArg(z.boolean(), () => notOnMobile()),
  'lan:newCode': noArg(() => notOnMobile()),
  'lan:removeDevice': withArg(z.string(), () => notOnMobile()),
  'backup:status': noArg((ctx) => backupStatus(ctx.db())),
  'backup:list': noArg(() => listBackups()),
  'backup:runNow': noArg(async (ctx: ChannelContext) => {
    // The event goes out after the file is written: a failed `backupNow` rejects here, and
    // `backup:done` is not emitted.
    const rec = await backupNow('manual');
    ctx.emit('backup:done', { ok: true, mirrorError: null });
    return rec;
  }),
  // The phone has no mirror folder: both answer the status unchanged.
  'backup:chooseMirror': noArg((ctx) => backupStatus(ctx.db())),
  'backup:clearMirror': noArg((ctx) => backupStatus(ctx.db())),
  'backup:openFolder': withArg(z.enum(['local', 'mirror']), () => notOnMobile()),
  'backup:pickExternal': noArg(() => pickExternalBackup()),
  'backup:inspect': withArg(backupPathSchema, (_ctx, path) => inspectBackupPath(path)),
  'backup:share': withArg(backupPathSchema, (ctx, path) => shareBackup(path, shareTitle(ctx.db()))),
  'backup:restore': withArg(backupPathSchema, (_ctx, path) => restoreBackup(path)),
};

export const ANDROID_CHANNELS: readonly string[] = Object.keys(androidChannels);

/**
 * Ties `ctx` to the handlers once. Nothing here calls `ctx.db()`; the handlers above ask for it
 * when a request comes in.
 */
export function registerAndroidChannels(ctx: ChannelContext): void {
  for (const [name, def] of Object.entries(androidChannels)) {
    registerChannel(name, def.schema, (arg) => def.handler(ctx, arg));
  }
}
