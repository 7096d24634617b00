// The phone's side of pairing with a desktop edition on the local network: the address rule,
// the hello / pair / rpc requests, the stored pairing record and the forwarding of one call.
import { z } from 'zod';
import { currentRole, hasPermission } from '../backend/access';
import { APP_VERSION } from '../backend/app-version';
import { noArg, withArg, type ChannelTable } from '../backend/channel-table';
import type { InvokeResult } from '../backend/dispatch';
import { AppError, isMessage, type MessageParams } from '../backend/messages';
import { flushDatabase, saveFailing } from '../backend/persistence';
import type { SqlDatabase } from '../backend/sql-database';
import { httpJson } from './browser/http';
import { protectedCell } from './browser/protected-store';
import { getDeviceName } from './browser/storage';

export const REMOTE_KEY = 'lanhe.remote';
export const REMOTE_PORT = 47800;

const HELLO_PAIRING_MS = 5_000;
const HELLO_PING_MS = 4_000;
const REQUEST_MS = 20_000;
const DEVICE_NAME_MAX = 40;

export interface PairingRecord {
  base: string;
  token: string;
  shop: string;
  pcVersion: string;
}

export interface RemoteStatus {
  connected: boolean;
  host: string;
  shop: string;
  pcVersion: string;
}

const cell = protectedCell<unknown>(REMOTE_KEY);
let record: PairingRecord | null = null;


function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function parseRecord(value: unknown): PairingRecord | null {
  if (!isObject(value) || typeof value.base !== 'string' || typeof value.token !== 'string') return null;
  return { base: value.base, token: value.token, shop: textOr(value.shop, ''), pcVersion: textOr(value.pcVersion, '') };
}

/** Reads the stored pairing once at start-up; an unreadable record means not paired. */
export async function loadPairing(): Promise<boolean> {
  try {
    record = parseRecord(await cell.get());
  } catch {
    record = null;
  }
  return record !== null;
}

export function isPaired(): boolean {
  return record !== null;
}

function stripScheme(url: string): string {
  return url.replace(/^https?:\/\//i, '');
}

/** Host and port of a URL, without scheme and path. */
function hostOf(url: string): string {
  const rest = stripScheme(url);
  const slash = rest.indexOf('/');
  return slash < 0 ? rest : rest.slice(0, slash);
}

const HOST_PATTERN = /^[A-Za-z0-9_.-]+(?::(\d{1,5}))?$/;

/** The desktop's base address from what the user typed: plain HTTP, the default port when none is given. */
export function remoteBaseUrl(typed: string): string {
  let rest = stripScheme(typed.trim());
  const slash = rest.indexOf('/');
  if (slash >= 0) rest = rest.slice(0, slash);
  const match = HOST_PATTERN.exec(rest);
  // A port beyond the range cannot be reached; say so instead of reporting the desktop offline.
  if (!match || (match[1] !== undefined && (Number(match[1]) < 1 || Number(match[1]) > 65535))) {
    throw new AppError('BAD_INPUT', 'err.remoteHost');
  }
  return 'http://' + rest + (match[1] === undefined ? `:${REMOTE_PORT}` : '');
}

export interface JsonAnswer {
  status: number;
  data: unknown;
}

/** One JSON request to the desktop; every failure, an answer that is not JSON included, is "offline". */
export async function requestJson(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
  timeoutMs: number = REQUEST_MS,
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = 'Bearer ' + token;
  const offline = () => new AppError('UNAVAILABLE', 'err.remoteOffline', { host: hostOf(url) });
  let answer;
  try {
    answer = await httpJson({ method, url, headers, body, timeoutMs });
  } catch {
    throw offline();
  }
  if (answer.status === 204 || answer.text.trim() === '') return { status: answer.status, data: null };
  try {
    return { status: answer.status, data: JSON.parse(answer.text) };
  } catch {
    throw offline();
  }
}

/** "0.8.1" → "0.8": only major and minor must agree between phone and desktop. */
export function majorMinor(version: string): string {
  return version.split('.').slice(0, 2).join('.');
}

export function remoteDeviceName(): string {
  return getDeviceName().slice(0, DEVICE_NAME_MAX);
}

export function remoteStatus(): RemoteStatus {
  if (!record) return { connected: false, host: '', shop: '', pcVersion: '' };
  return { connected: true, host: stripScheme(record.base), shop: record.shop, pcVersion: record.pcVersion };
}

/**
 * Pairs with the desktop at the typed address using its pairing code. The phone's own data are
 * saved first: after pairing the page reloads onto the desktop's data.
 */
export async function connectRemote(typed: string, code: string, appVersion: string = APP_VERSION): Promise<RemoteStatus> {
  const base = remoteBaseUrl(typed);
  await flushDatabase();
  if (saveFailing()) throw new AppError('INTERNAL', 'err.internal', { detail: '保存数据库失败' });

  const hello = await requestJson('GET', base + '/lanhe/hello', undefined, undefined, HELLO_PAIRING_MS);
  if (hello.status !== 200 || !isObject(hello.data) || hello.data.app !== 'lanhe') {
    throw new AppError('UNAVAILABLE', 'err.remoteNotLanhe');
  }
  const pcVersion = textOr(hello.data.version, '');
  if (majorMinor(pcVersion) !== majorMinor(appVersion)) {
    throw new AppError('CONFLICT', 'err.remoteVersion', { pc: pcVersion || '?', phone: appVersion });
  }

  const paired = await requestJson(
    'POST',
    base + '/lanhe/pair',
    { code: code.trim(), name: remoteDeviceName() },
    undefined,
    REQUEST_MS,
  );
  const answer = isObject(paired.data) ? paired.data : {};
  if (paired.status !== 200 || typeof answer.token !== 'string' || answer.token === '') {
    const refusal = isObject(answer.error) ? answer.error.message : undefined;
    if (isMessage(refusal)) {
      throw new AppError('FORBIDDEN', refusal.k, isObject(refusal.p) ? (refusal.p as MessageParams) : undefined);
    }
    throw new AppError('FORBIDDEN', 'err.remoteCode');
  }

  const next: PairingRecord = {
    base,
    token: answer.token,
    shop: textOr(answer.shop, ''),
    pcVersion: textOr(answer.version, ''),
  };
  // Stored before it takes effect: a pairing that would not survive a reload is not reported as made.
  await cell.set(next);
  record = next;
  return remoteStatus();
}

/** Forwards one call to the paired desktop; always answers an envelope. */
export async function remoteInvoke(channel: string, arg?: unknown): Promise<InvokeResult> {
  const current = record;
  if (!current) return offlineEnvelope('');
  try {
    const answer = await requestJson(
      'POST',
      current.base + '/lanhe/rpc',
      arg === undefined ? { channel } : { channel, arg },
      current.token,
      REQUEST_MS,
    );
    // The desktop's own refusals, a rejected token among them, come as envelopes whatever the status.
    if (isObject(answer.data) && 'ok' in answer.data) return answer.data as InvokeResult;
    return offlineEnvelope(hostOf(current.base));
  } catch (err) {
    if (err instanceof AppError) return { ok: false, error: { code: err.code, message: err.msg } };
    return offlineEnvelope(hostOf(current.base));
  }
}

function offlineEnvelope(host: string): InvokeResult<never> {
  return { ok: false, error: { code: 'UNAVAILABLE', message: { k: 'err.remoteOffline', p: { host } } } };
}

/** True when not paired, or when the paired desktop answers its hello in time. */
export async function pingRemote(): Promise<boolean> {
  const current = record;
  if (!current) return true;
  try {
    const hello = await requestJson('GET', current.base + '/lanhe/hello', undefined, undefined, HELLO_PING_MS);
    return hello.status === 200;
  } catch {
    return false;
  }
}

/** Forgets the pairing here; the desktop is not told. */
export async function disconnectRemote(): Promise<RemoteStatus> {
  if (!record) return remoteStatus();
  // Removed from the store first: a pairing that comes back after a reload must not look forgotten.
  await cell.set(null);
  record = null;
  return remoteStatus();
}

/** While staff mode is on, only an admin may switch the phone onto other data or back. */
export function requirePairingAdmin(db: SqlDatabase): void {
  const role = currentRole(db);
  if (!role) throw new AppError('FORBIDDEN', 'err.needLogin');
  if (!hasPermission(role, 'admin')) throw new AppError('FORBIDDEN', 'err.noPermission');
}

export const remoteConnectSchema = z.object({
  host: z.string().min(1).max(80),
  code: z.string().regex(/^\s*\d{6}\s*$/),
});

export const remoteChannels: ChannelTable = {
  'remote:status': noArg(() => remoteStatus()),
  'remote:connect': withArg(remoteConnectSchema, (ctx, arg) => {
    requirePairingAdmin(ctx.db());
    return connectRemote(arg.host, arg.code, APP_VERSION);
  }),
  'remote:disconnect': noArg((ctx) => {
    requirePairingAdmin(ctx.db());
    return disconnectRemote();
  }),
};
