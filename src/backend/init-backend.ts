// Back-end start-up: engine, stored image, database preparation, channels, daily backup, visibility watch, bridge.
import { pickLocale, defaultCurrency } from '../i18n/locales';
import { createI18n, type I18n } from '../i18n/translator';
import { loadFile, requestPersistentStorage } from '../platform/browser/blob-store';
import { secrets } from '../platform/browser/protected-store';
import { openExternal } from '../platform/browser/shell';
import { registerAndroidChannels } from '../platform/android-channels';
import { backupNow } from '../platform/backups';
import { isPaired, loadPairing, remoteInvoke } from '../platform/pairing';
import { APP_VERSION, DB_FILE_KEY } from './app-version';
import { createBridge, type Bridge } from './bridge';
import type { ChannelContext, CloudAuthLike } from './channel-table';
import { registerChannel } from './dispatch';
import { emit } from './events';
import { flushDatabase, getDb, markDirty, prepareDatabase, setDb } from './persistence';
import { registerChannels } from './registry';
import { getSettings, setSettings } from './settings';
import type { SqlDatabase } from './sql-database';
import { loadSqlEngine, openSqlDatabase } from './sql-engine';
import { localDate } from './time';

export interface InitOptions {
  demo?: (db: SqlDatabase) => void;
  /** The device language; the browser's by default. */
  deviceLanguage?: string;
}

declare global {
  interface Window {
    lanhe?: Bridge;
  }
}

const RESYNC_MS = 60_000;

/** Until the cloud account arrives, the back end answers as signed out and offline. */
const offlineAuth: CloudAuthLike = {
  getState: () => ({ signedIn: false, offline: true, server: null, pending: null, company: null, companies: [], lastSyncAt: null, syncError: null }),
};

/**
 * Reads the settings on each call, so a changed language or currency applies to the next
 * translator, not to one already handed out.
 */
export function currentI18n(db: SqlDatabase): I18n {
  const { language, currency } = getSettings(db);
  return createI18n(language, currency);
}

export function deviceLanguage(): string {
  return globalThis.navigator?.language ?? '';
}

/**
 * Shared by initBackend, which sets the starting time, and the visibility listener, which moves it
 * on.
 */
let lastResync = 0;

/**
 * The order of the steps matters: the engine is loaded before a database is opened, the database
 * is set before it is prepared, and the bridge is published on window only when the channels are
 * registered. A failure in an awaited step rejects the promise, and no bridge appears.
 */
export async function initBackend(options: InitOptions = {}): Promise<Bridge> {
  await loadSqlEngine();
  requestPersistentStorage();
  const image = await loadFile(DB_FILE_KEY);
  const db = await openSqlDatabase(image, markDirty);
  // prepareDatabase takes no argument, so the database has to be made current before it is called.
  setDb(db);
  await prepareDatabase();
  // Without a stored image this is a first start. Only then are language and currency chosen and
  // the demo data filled in; later starts keep what the user has set.
  if (!image) {
    const language = pickLocale(options.deviceLanguage ?? deviceLanguage());
    setSettings(db, { language, currency: defaultCurrency(language) });
    options.demo?.(db);
  }
  // Awaited so that the prepared database, including first-start settings, goes through a save
  // before any channel can be called.
  await flushDatabase();
  await loadPairing();

  // The context carries the getDb function, not the database itself, so each handler asks for the
  // current one when it runs.
  const ctx: ChannelContext = { db: getDb, secrets, auth: offlineAuth, openExternal, emit };
  registerChannels(registerChannel, ctx);
  lastResync = Date.now();
  registerAndroidChannels(ctx);

  startDailyBackup(db);
  watchVisibility();

  const bridge = createBridge({ isPaired, remoteInvoke });
  window.lanhe = bridge;
  performance.mark?.('lanhe:ready');
  return bridge;
}

/**
 * Start-up does not wait for the backup. The date is stored only after the backup succeeds, so a
 * failed one is tried again at the next start on the same day.
 */
function startDailyBackup(db: SqlDatabase): void {
  if (getSettings(db).lastAutoBackupDate === localDate()) return;
  backupNow('auto')
    .then(() => {
      // The date when the backup is written, which is a later day when it finishes after midnight.
      setSettings(getDb(), { lastAutoBackupDate: localDate() });
      emit('backup:done', { ok: true, mirrorError: null });
    })
    .catch((err: unknown) => console.error('自动备份失败', err));
}

function watchVisibility(): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    // A hidden page may be discarded without further notice, so pending changes are written at
    // once; pagehide below covers a page that is closed or left.
    if (document.visibilityState === 'hidden') {
      void flushDatabase();
    } else if (Date.now() - lastResync > RESYNC_MS) {
      // Cloud sync comes with the cloud account; the timing rule is kept here.
      lastResync = Date.now();
    }
  });
  window.addEventListener('pagehide', () => void flushDatabase());
}

export { APP_VERSION };
