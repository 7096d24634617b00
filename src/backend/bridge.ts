// The one object through which the user interface reaches the back end: runs a call here,
// forwards it to the paired desktop, or refuses it.
import { APP_VERSION, DB_FILE_KEY } from './app-version';
import { failure, getHandlerEntry, runHandler, toFailure, type InvokeResult } from './dispatch';
import { on, type EventCallback } from './events';

/** Channels that keep running on the phone while it is paired with a desktop. */
export const LOCAL_CHANNELS: readonly string[] = [
  'clipboard:write',
  'quote:copyImage',
  'quote:savePdf',
  'print:order',
  'shell:openHelp',
  'shell:openWhatsApp',
  'auth:state',
  'auth:startSignIn',
  'auth:poll',
  'auth:cancel',
  'auth:signOut',
  'auth:refresh',
  'auth:register',
  'auth:setServer',
  'cloud:resetCode',
  'auth:login',
  'auth:discover',
  'cloud:createCompany',
  'cloud:joinCompany',
  'cloud:switchCompany',
  'cloud:members',
  'cloud:invite',
  'cloud:sync',
  'remote:status',
  'remote:connect',
  'remote:disconnect',
  'lan:status',
  'lan:setEnabled',
  'lan:newCode',
  'lan:removeDevice',
  'backup:status',
  'backup:list',
  'backup:share',
  'backup:inspect',
  'backup:openFolder',
  'backup:chooseMirror',
  'backup:clearMirror',
];

/** Channels that work on the phone's own data and make no sense while the desktop's data are in use. */
export const PC_ONLY_CHANNELS: readonly string[] = [
  'settings:pickQr',
  'import:saveTemplate',
  'import:pickAndPreview',
  'import:commit',
  'ledger:export',
  'finance:exportTax',
  'export:full',
  'backup:runNow',
  'backup:restore',
  'backup:pickExternal',
];

const localSet = new Set(LOCAL_CHANNELS);
const pcOnlySet = new Set(PC_ONLY_CHANNELS);

/** The fields of `app:info` that always describe the phone, even on the desktop's answer. */
export interface AppInfoOverlay {
  version: string;
  userData: string;
  dbPath: string;
  backupDir: string;
}

export const PHONE_APP_INFO: AppInfoOverlay = {
  version: APP_VERSION,
  userData: 'Android',
  dbPath: `IndexedDB lanhe/${DB_FILE_KEY}`,
  backupDir: 'backups',
};

export interface Bridge {
  platform: 'android';
  invoke(channel: string, arg?: unknown, ...ignored: unknown[]): Promise<InvokeResult>;
  on(event: string, callback: EventCallback): () => void;
}

export interface BridgeDeps {
  isPaired: () => boolean;
  remoteInvoke: (channel: string, arg: unknown) => Promise<InvokeResult>;
  appInfoOverlay?: AppInfoOverlay;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createBridge(deps: BridgeDeps): Bridge {
  const overlay = deps.appInfoOverlay ?? PHONE_APP_INFO;

  async function forward(channel: string, arg: unknown): Promise<InvokeResult> {
    try {
      return await deps.remoteInvoke(channel, arg);
    } catch (err) {
      // Forwarding answers envelopes by contract; a slip must still reach the caller as one.
      return toFailure(channel, err);
    }
  }

  async function invoke(channel: string, arg?: unknown): Promise<InvokeResult> {
    if (deps.isPaired() && !localSet.has(channel)) {
      if (pcOnlySet.has(channel)) return failure('UNAVAILABLE', 'err.remoteOnPc');
      const answer = await forward(channel, arg);
      if (channel === 'app:info' && answer.ok && isPlainObject(answer.data)) {
        return { ok: true, data: { ...answer.data, ...overlay } };
      }
      return answer;
    }
    const entry = getHandlerEntry(channel);
    if (!entry) return failure('FORBIDDEN', 'err.forbidden');
    return runHandler(channel, entry.schema, arg, entry.handler);
  }

  return {
    platform: 'android',
    // Only the first argument after the channel travels.
    invoke: (channel, arg) => invoke(channel, arg),
    on: (event, callback) => on(event, callback),
  };
}
