// The app-private file area (the browser's origin private file system, or an IndexedDB store where
// that is missing), sharing and downloading files, the file chooser and the clipboard.
import { AppError } from '../../backend/messages';
import { asBlobPart, connectionKeeper, requestResult, valueToBytes, withStore } from './idb';

/**
 * `path` runs from the root of the file area, so it can go back into `readDataFile` or
 * `deleteDataFile` as it is. `size` is in bytes, `mtime` in milliseconds since 1970.
 */
export interface DataFileEntry {
  name: string;
  path: string;
  size: number;
  mtime: number;
}

export interface PickedFile {
  name: string;
  data: Uint8Array;
}

/**
 * Empty parts are dropped, so `/backups//a.db` becomes `backups` and `a.db`. A path with nothing
 * left, or with `.` or `..` as a part, is refused here, before either area sees it.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new TypeError(`not a file path: ${path}`);
  }
  return parts;
}

// ---- the two file areas

interface FileArea {
  kind: 'opfs' | 'idb';
  write(parts: string[], bytes: Uint8Array): Promise<void>;
  read(parts: string[]): Promise<Uint8Array>;
  remove(parts: string[]): Promise<void>;
  /**
   * Lists the files directly in the folder, without those of subfolders. A folder that does not
   * exist rejects in the file system area and gives an empty list in the IndexedDB one;
   * `listDataFiles` answers [] for both.
   */
  list(parts: string[]): Promise<DataFileEntry[]>;
}

interface DirectoryWithValues {
  values(): AsyncIterable<FileSystemHandle>;
}

function opfsArea(root: FileSystemDirectoryHandle): FileArea {
  // Goes down one level at a time, because `getDirectoryHandle` takes a single name, not a path.
  // No parts gives the root; without `create`, a missing level rejects.
  async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }
  return {
    kind: 'opfs',
    async write(parts, bytes) {
      const dir = await folder(parts.slice(0, -1), true);
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      // The writable goes to a swap file and replaces the old content only on close.
      const writable = await handle.createWritable();
      try {
        await writable.write(asBlobPart(bytes));
        await writable.close();
      } catch (err) {
        // Throws the unfinished swap file away and keeps the old content. A failing abort is
        // ignored so that the caller gets the first error.
        await writable.abort().catch(() => {});
        throw err;
      }
    },
    async read(parts) {
      const dir = await folder(parts.slice(0, -1), false);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async remove(parts) {
      const dir = await folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]);
    },
    async list(parts) {
      const dir = await folder(parts, false);
      const out: DataFileEntry[] = [];
      for await (const handle of (dir as unknown as DirectoryWithValues).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({ name: handle.name, path: [...parts, handle.name].join('/'), size: file.size, mtime: file.lastModified });
      }
      return out;
    },
  };
}

interface StoredFile {
  path: string;
  data: Blob | Uint8Array;
  size: number;
  mtime: number;
}

const FALLBACK_STORE = 'files';
/**
 * Its own database, apart from the one that holds the database image. IndexedDB creates stores
 * only during a version upgrade, so another store here needs a higher version number.
 */
const fallbackKeeper = connectionKeeper('lanhe-files', 1, (db) => {
  if (!db.objectStoreNames.contains(FALLBACK_STORE)) db.createObjectStore(FALLBACK_STORE, { keyPath: 'path' });
});

function idbArea(): FileArea {
  return {
    kind: 'idb',
    async write(parts, bytes) {
      // Built before the store is opened: the bytes are copied into the record here, so later
      // changes to the caller's array do not reach the file.
      const record: StoredFile = {
        path: parts.join('/'),
        data: typeof Blob !== 'undefined' ? new Blob([asBlobPart(bytes)]) : bytes.slice(),
        size: bytes.byteLength,
        mtime: Date.now(),
      };
      await withStore(fallbackKeeper, FALLBACK_STORE, 'readwrite', async (store) => {
        await requestResult(store.put(record));
      });
    },
    async read(parts) {
      const path = parts.join('/');
      const record = (await withStore(fallbackKeeper, FALLBACK_STORE, 'readonly', (store) =>
        requestResult(store.get(path)),
      )) as StoredFile | undefined;
      // `get` answers undefined for an unknown key; this throws the same error name the file
      // system area gives for a missing file.
      if (!record) throw new DOMException(`file not found: ${path}`, 'NotFoundError');
      return valueToBytes(record.data);
    },
    async remove(parts) {
      const path = parts.join('/');
      await withStore(fallbackKeeper, FALLBACK_STORE, 'readwrite', async (store) => {
        await requestResult(store.delete(path));
      });
    },
    async list(parts) {
      // The closing slash keeps a folder such as `backups2` out, and the upper bound takes in the
      // keys that begin with the prefix.
      const prefix = parts.join('/') + '/';
      const records = (await withStore(fallbackKeeper, FALLBACK_STORE, 'readonly', (store) =>
        requestResult(store.getAll(IDBKeyRange.bound(prefix, prefix + '\uffff'))),
      )) as StoredFile[];
      // The key range also holds deeper paths: `backups/a.db` leaves `a.db` and stays,
      // `backups/old/a.db` leaves `old/a.db` and is dropped.
      return records
        .filter((r) => !r.path.slice(prefix.length).includes('/'))
        .map((r) => ({ name: r.path.slice(prefix.length), path: r.path, size: r.size, mtime: r.mtime }));
    },
  };
}

/**
 * Holds the promise, not its result, so calls that arrive together share one choice. The choice
 * stays for the life of the page; switching later would hide files already written to the other
 * area.
 */
let area: Promise<FileArea> | null = null;

async function chooseArea(): Promise<FileArea> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  // `getDirectory` alone is not enough: `write` needs `createWritable`, and a browser that lacks
  // it gets the IndexedDB area.
  const writable =
    typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  if (storage?.getDirectory && writable) {
    try {
      return opfsArea(await storage.getDirectory());
    } catch {
      // Private windows and some embedders refuse the file system; the IndexedDB store still works.
    }
  }
  return idbArea();
}

function fileArea(): Promise<FileArea> {
  area ??= chooseArea();
  return area;
}

/** Which technology holds the app-private files on this page. */
export async function fileAreaKind(): Promise<'opfs' | 'idb'> {
  return (await fileArea()).kind;
}

export async function writeDataFile(path: string, bytes: Uint8Array): Promise<void> {
  const parts = segments(path);
  await (await fileArea()).write(parts, bytes);
}

export async function readDataFile(path: string): Promise<Uint8Array> {
  const parts = segments(path);
  return (await fileArea()).read(parts);
}

export async function deleteDataFile(path: string): Promise<void> {
  try {
    await (await fileArea()).remove(segments(path));
  } catch {
    // A missing file is as good as a deleted one.
  }
}

/**
 * A failure reads as an empty folder. `writeOne` in `backups.ts` lists before it writes, so the
 * first backup meets a folder that does not exist yet.
 */
export async function listDataFiles(folder: string): Promise<DataFileEntry[]> {
  try {
    return await (await fileArea()).list(segments(folder));
  } catch {
    return [];
  }
}

// ---- bytes

function base64ToBytes(text: string): Uint8Array {
  // `atob` gives one character per byte with codes 0 to 255, which the loop copies: `AQID` becomes
  // 1, 2, 3. Text that is not base64 throws.
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Bytes of content handed over as base64 text, a Blob or a buffer. */
export async function toBytes(value: string | Blob | ArrayBuffer | ArrayBufferView): Promise<Uint8Array> {
  if (typeof value === 'string') return base64ToBytes(value);
  return valueToBytes(value);
}

/**
 * Takes what follows the first comma as base64 without looking at the header; an address without a
 * comma gives no bytes.
 */
export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  return base64ToBytes(comma >= 0 ? dataUrl.slice(comma + 1) : '');
}

// ---- sharing

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  db: 'application/x-sqlite3',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // The last dot counts, and upper case is accepted: `a.b.PDF` gives `application/pdf`. No dot or
  // an unlisted ending falls through to the general type.
  return (dot >= 0 && MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** How long a download's object address stays valid; revoking at once can cancel the download. */
export const DOWNLOAD_URL_LIFETIME_MS = 30_000;

/** Saves the bytes as a download under the given name. */
export function downloadFile(name: string, bytes: Uint8Array, type: string = mimeTypeOf(name)): void {
  const url = URL.createObjectURL(new Blob([asBlobPart(bytes)], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  // The `finally` removes the link and schedules the release of the address even when the click
  // throws; otherwise the bytes could stay in memory as long as the page.
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** The share sheet with the file where the browser can share it, otherwise a download of it. */
export async function shareFile(name: string, bytes: Uint8Array, title: string): Promise<void> {
  const type = mimeTypeOf(name);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share && nav.canShare && typeof File !== 'undefined') {
    const file = new File([asBlobPart(bytes)], name, { type });
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title });
        return;
      } catch (err) {
        // The user closing the sheet is no failure.
        if (err instanceof DOMException && err.name === 'AbortError') return;
        // The user's gesture may have expired while the file was prepared: the download needs none.
        if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
      }
    }
  }
  // Reached without a share function, with a file the browser will not share, or after an expired
  // gesture; a closed sheet has already returned and other errors were thrown.
  downloadFile(name, bytes, type);
}

// ---- file chooser

export interface FileInputLike extends EventTarget {
  readonly files: ArrayLike<Blob & { readonly name: string }> | null;
  click(): void;
  remove(): void;
}

/** Activates the input and settles once, on its first change or cancel notice; never rejects. */
export function pickFromInput(input: FileInputLike): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    let settled = false;
    // Whichever of change, cancel or a failed click comes first gets true and may resolve; later
    // ones get false. It also removes both listeners and the input.
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      try {
        input.remove();
      } catch {
        // already gone
      }
      return true;
    };
    const onChange = (): void => {
      // Taken before `finish` removes the input. An empty choice and a file that cannot be read
      // both end as null, like a cancel.
      const file = input.files && input.files.length > 0 ? input.files[0] : null;
      if (!finish()) return;
      if (!file) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then(
        (buffer) => resolve({ name: file.name, data: new Uint8Array(buffer) }),
        () => resolve(null),
      );
    };
    const onCancel = (): void => {
      if (finish()) resolve(null);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    try {
      input.click();
    } catch {
      if (finish()) resolve(null);
    }
  });
}

/**
 * Clicks without awaiting anything first, because browsers open the chooser only shortly after a
 * user's action. The hidden input leaves the page in `finish`.
 */
export function pickFile(accept: string): Promise<PickedFile | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.style.display = 'none';
  document.body.append(input);
  return pickFromInput(input);
}

// ---- clipboard

function copyWithTextField(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // Fixed at the corner so that selecting it does not scroll the page; hidden by opacity, because
  // text in a field with `display: none` cannot be copied this way.
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  const focused = document.activeElement as HTMLElement | null;
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}

/**
 * Resolves once the text is copied either way and throws when both fail, which `clipboard:write`
 * relies on to answer true.
 */
export async function writeClipboard(text: string): Promise<void> {
  try {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (clipboard?.writeText) {
      await clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused (no focus, no permission): the copy command may still work.
  }
  if (!copyWithTextField(text)) throw new AppError('INTERNAL', 'err.clipboardFailed');
}
