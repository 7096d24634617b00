/*
 * Exercises the browser side of the platform layer: private files, file chooser, sharing,
 * clipboard, back button, web requests and the single-page lock. Browser objects are replaced by
 * small fakes, passed as arguments where the function takes them and stubbed as globals elsewhere.
 * A stub must be in place before the call under test, and the shared afterEach takes the globals
 * and fake timers away again. Many cases check the second choice: what happens when the preferred
 * browser feature is missing, refuses or stays silent.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../src/backend/messages';
import {
  dataUrlToBytes,
  deleteDataFile,
  fileAreaKind,
  listDataFiles,
  pickFromInput,
  readDataFile,
  shareFile,
  toBytes,
  writeClipboard,
  writeDataFile,
  type FileInputLike,
} from '../../src/platform/browser/files';
import { httpJson, HttpTransportError } from '../../src/platform/browser/http';
import { backButtonAction, handleBackButton, openExternal } from '../../src/platform/browser/shell';
import { acquireInstanceLock } from '../../src/platform/browser/single-instance';

// Runs after a failed test as well, so a stubbed navigator or a stopped clock cannot spill into
// the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('app-private file area (IndexedDB fallback)', () => {
  it('writes, replaces, reads, lists files only, and deletes', async () => {
    expect(await fileAreaKind()).toBe('idb');
    expect(await listDataFiles('backups')).toEqual([]);
    await writeDataFile('backups/a.db', bytes(1, 2, 3));
    await writeDataFile('backups/b.db', bytes(4));
    await writeDataFile('backups/b.db', bytes(5, 6));
    // The next two files must stay out of the listing: old/c.db lies one folder deeper, and
    // backupsX shares only the leading letters. Matching on the bare prefix 'backups' would let
    // both in.
    await writeDataFile('backups/old/c.db', bytes(7));
    await writeDataFile('backupsX/d.db', bytes(8));

    expect(await readDataFile('backups/b.db')).toEqual(bytes(5, 6));
    const listed = await listDataFiles('backups');
    // The modification time is left out of the comparison because it differs on each run; its type
    // is checked separately.
    expect(listed.map(({ name, path, size }) => ({ name, path, size }))).toEqual([
      { name: 'a.db', path: 'backups/a.db', size: 3 },
      { name: 'b.db', path: 'backups/b.db', size: 2 },
    ]);
    expect(typeof listed[0].mtime).toBe('number');

    await deleteDataFile('backups/a.db');
    // Deleting a path that does not exist resolves quietly, while reading one rejects with
    // NotFoundError. Callers can tell a missing file only by reading.
    await deleteDataFile('backups/missing.db');
    await expect(readDataFile('backups/a.db')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect((await listDataFiles('backups')).map((f) => f.name)).toEqual(['b.db']);
  });

  it('refuses paths that climb out of the area', async () => {
    await expect(writeDataFile('backups/../x.db', bytes(1))).rejects.toThrow();
    await expect(writeDataFile('', bytes(1))).rejects.toThrow();
    // Listing answers an empty list for a path outside the area, where writing rejects.
    expect(await listDataFiles('..')).toEqual([]);
  });

  it('turns base64 text, blobs, buffers and data URLs into bytes', async () => {
    // A plain string is taken as base64, not as text: AQID is the three bytes 1, 2, 3.
    expect(await toBytes('AQID')).toEqual(bytes(1, 2, 3));
    expect(await toBytes(new Blob([bytes(4, 5)]))).toEqual(bytes(4, 5));
    // The view starts after the 9, so the result must respect the view's offset and not take the
    // whole buffer.
    expect(await toBytes(bytes(9, 6, 7).subarray(1))).toEqual(bytes(6, 7));
    expect(await toBytes(bytes(8).buffer)).toEqual(bytes(8));
    // Only the part after the comma is decoded: iVBO gives 0x89, 0x50, 0x4e.
    expect(dataUrlToBytes('data:image/png;base64,iVBO')).toEqual(bytes(0x89, 0x50, 0x4e));
  });
});

/**
 * Stands in for a file input element. It counts clicks and removals, so a test can see that the
 * chooser opens once and the element is taken away once.
 */
class FakeInput extends EventTarget implements FileInputLike {
  files: (Blob & { name: string })[] | null = null;
  clicks = 0;
  removals = 0;
  click() {
    this.clicks++;
  }
  remove() {
    this.removals++;
  }
  /**
   * Sets the files before firing change, as a browser does. Each file contains its own name as
   * text, which lets a test tell which one was read; without names the list is empty, not null.
   */
  choose(...names: string[]) {
    this.files = names.map((n) => new File([new TextEncoder().encode(n)], n));
    this.dispatchEvent(new Event('change'));
  }
}

describe('file chooser', () => {
  it('answers the first chosen file with its bytes', async () => {
    const input = new FakeInput();
    const picked = pickFromInput(input);
    // The click has to happen inside the call, before anything is awaited, since browsers open a
    // file chooser only while the user's gesture still counts.
    expect(input.clicks).toBe(1);
    input.choose('a.xlsx', 'b.xlsx');
    expect(await picked).toEqual({ name: 'a.xlsx', data: new TextEncoder().encode('a.xlsx') });
    expect(input.removals).toBe(1);
  });

  // Both rows must answer null. In the first, cancel has already settled the promise, so the file
  // arriving afterwards is ignored.
  it.each([
    ['cancel, then a late change', (i: FakeInput) => (i.dispatchEvent(new Event('cancel')), i.choose('late.db'))],
    ['a change without a file', (i: FakeInput) => i.choose()],
  ])('%s: null, settled once', async (_label, act) => {
    const input = new FakeInput();
    const picked = pickFromInput(input);
    act(input);
    // One more event after the end: a removal count of 1 shows that the clean-up did not run
    // again.
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(input.removals).toBe(1);
  });
});

describe('sharing', () => {
  // Fakes the parts of the page that the download way touches: a link, the body it is put into and
  // the two object URL functions. Call it before shareFile; the returned link and revoke spy show
  // whether a download took place.
  function stubDownload() {
    const link = { href: '', download: '', rel: '', style: {} as Record<string, string>, click: vi.fn(), remove: vi.fn() };
    vi.stubGlobal('document', { createElement: () => link, body: { append: vi.fn() } });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    return { link, revoke };
  }

  it('hands the file to the share sheet when the browser can share it', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { canShare: () => true, share });
    await shareFile('quote.png', bytes(1), 'Quote');
    const arg = share.mock.calls[0][0] as { files: File[]; title: string };
    expect(arg.title).toBe('Quote');
    expect(arg.files[0].name).toBe('quote.png');
    // The call passes no type, so image/png has to be worked out from the name's ending.
    expect(arg.files[0].type).toBe('image/png');
  });

  // The last column tells whether a download must follow. A browser that cannot share, or refuses
  // because the gesture is too old, still owes the user the file; AbortError means the user closed
  // the sheet, and a download then would go against that choice.
  it.each([
    ['cannot share files', () => ({ canShare: () => false, share: vi.fn() }), true],
    ['gesture expired', () => ({ canShare: () => true, share: vi.fn().mockRejectedValue(new DOMException('', 'NotAllowedError')) }), true],
    ['user closed the sheet', () => ({ canShare: () => true, share: vi.fn().mockRejectedValue(new DOMException('', 'AbortError')) }), false],
  ])('%s → download: %s', async (_label, nav, downloads) => {
    // Stops the clock so that the delayed release of the object URL can be seen as a separate
    // step.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', nav());
    const { link, revoke } = stubDownload();
    await shareFile('lanhe-20250314-093005-manual.db', bytes(1, 2), 'Backup');
    expect(link.click).toHaveBeenCalledTimes(downloads ? 1 : 0);
    if (downloads) {
      expect(link.download).toBe('lanhe-20250314-093005-manual.db');
      expect(link.href).toBe('blob:x');
      // The URL must outlive the click, because the browser may fetch the data after click()
      // returns. The release comes from a timer, which runs on the next line.
      expect(revoke).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(revoke).toHaveBeenCalledWith('blob:x');
    }
    // Puts back the spies on URL, which unstubbing the globals does not reach.
    vi.restoreAllMocks();
  });

  it('other share failures reach the caller', async () => {
    // A TypeError is neither a refused gesture nor a closed sheet, so it must not be hidden behind
    // a download.
    vi.stubGlobal('navigator', { canShare: () => true, share: vi.fn().mockRejectedValue(new TypeError('bad data')) });
    await expect(shareFile('a.png', bytes(1), 't')).rejects.toThrow('bad data');
  });
});

describe('clipboard', () => {
  // Fakes the page for the older copy command, which works on the selection in a temporary field.
  // That command reports failure by returning false instead of throwing, so copyWorks is simply
  // its answer.
  function stubPage(copyWorks: boolean) {
    const field = { value: '', style: {}, setAttribute: vi.fn(), select: vi.fn(), remove: vi.fn() };
    const execCommand = vi.fn(() => copyWorks);
    vi.stubGlobal('document', { createElement: () => field, body: { append: vi.fn() }, execCommand, activeElement: null });
    return { field, execCommand };
  }

  it('falls back to the copy command and fails only when both ways fail', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } });
    const ok = stubPage(true);
    await writeClipboard('PO-1');
    expect(ok.field.value).toBe('PO-1');
    expect(ok.execCommand).toHaveBeenCalledWith('copy');
    expect(ok.field.remove).toHaveBeenCalled();

    // The rejecting clipboard stub is still in place, so now both ways fail and the caller gets
    // one AppError with a message key to show.
    stubPage(false);
    const err = await writeClipboard('PO-1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppError);
    expect(err).toMatchObject({ code: 'INTERNAL', msg: { k: 'err.clipboardFailed' } });
  });

  it('uses the clipboard API first', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    // The copy command would fail here, so a successful write can only have come from the
    // clipboard API.
    const page = stubPage(false);
    await writeClipboard('x');
    expect(writeText).toHaveBeenCalledWith('x');
    expect(page.execCommand).not.toHaveBeenCalled();
  });
});

describe('shell', () => {
  // Closing is right only on the start page, whose hash is empty, # or #/, and only with no dialog
  // open. With a dialog on #/ the answer is escape, so the dialog goes first and the app stays.
  it.each([
    ['', false, 'close'],
    ['#', false, 'close'],
    ['#/', false, 'close'],
    ['#/', true, 'escape'],
    ['#/sale', false, 'escape'],
    ['#sale', true, 'escape'],
  ] as const)('back button at %j with dialog %s → %s', (hash, dialog, action) => {
    expect(backButtonAction(hash, dialog)).toBe(action);
  });

  it('the back button sends a bubbling Escape to the document, or closes', () => {
    const events: Event[] = [];
    // Finds something only for the selector '.dialog', so the test also fixes which selector is
    // asked for.
    const doc = { querySelector: (s: string) => (s === '.dialog' ? {} : null), dispatchEvent: (e: Event) => (events.push(e), true) };
    const close = vi.fn();
    expect(handleBackButton({ hash: '#/', document: doc, close })).toBe('escape');
    expect(events[0]).toMatchObject({ type: 'keydown', key: 'Escape', bubbles: true });
    expect(close).not.toHaveBeenCalled();
    // The spread copy still pushes into the same events array, so a length of 1 at the end shows
    // that closing sent no second Escape.
    expect(handleBackButton({ hash: '', document: { ...doc, querySelector: () => null }, close })).toBe('close');
    expect(close).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(1);
  });

  it('opens only web addresses, in a new window without opener', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    // Covers a scheme in mixed case and a text that is no address at all; both must end in the
    // same BAD_INPUT error and not in a parse error of another kind.
    for (const bad of ['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'intent://x', 'not a url']) {
      await expect(openExternal(bad)).rejects.toMatchObject({ code: 'BAD_INPUT', msg: { k: 'err.badInput' } });
    }
    expect(open).not.toHaveBeenCalled();
    await openExternal('https://wa.me/8613800000000?text=hi');
    expect(open).toHaveBeenCalledWith('https://wa.me/8613800000000?text=hi', '_blank', 'noopener');
  });
});

describe('http', () => {
  it('parses JSON answers; empty, 204 and non-JSON answers have null data', async () => {
    // One answer per call, taken from the front, so the order here must follow the order of the
    // httpJson calls below.
    const answers = [new Response('{"a":1}', { status: 201 }), new Response(null, { status: 204 }), new Response('<html>', { status: 502 })];
    const fetchMock = vi.fn(async () => answers.shift()!);
    vi.stubGlobal('fetch', fetchMock);
    const req = { method: 'POST', url: 'http://h/x', body: { q: 1 }, headers: { Authorization: 'Bearer t' }, timeoutMs: 1000 };
    expect(await httpJson(req)).toMatchObject({ status: 201, data: { a: 1 } });
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.body).toBe('{"q":1}');
    // The content type is added beside the caller's own headers and must not push them out.
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    expect(await httpJson(req)).toMatchObject({ status: 204, data: null });
    // An error status with an unreadable body is still an answer, not a rejection: the caller gets
    // status and raw text and decides for itself.
    expect(await httpJson(req)).toEqual({ status: 502, data: null, text: '<html>' });
  });

  it('a silent server times out with a transport error; a refused connection is one too', async () => {
    // This fetch never answers and rejects only when its signal is aborted, so the call can end
    // only if httpJson passes a signal and aborts it after the 20 ms.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const err = await httpJson({ method: 'GET', url: 'http://h/', timeoutMs: 20 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect(err).toMatchObject({ timedOut: true });

    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const refused = await httpJson({ method: 'GET', url: 'http://h/', timeoutMs: 1000 }).catch((e: unknown) => e);
    // The timedOut flag separates the two cases, and the message of the underlying error is kept.
    expect(refused).toMatchObject({ name: 'HttpTransportError', timedOut: false, message: 'Failed to fetch' });
  });

  it('a body that cannot be sent fails at once and leaves no time-out pending', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    try {
      // JSON cannot hold the BigInt 1n, so serialising throws a TypeError. It must reach the
      // caller as it is, not as a transport error, since nothing was sent.
      await expect(httpJson({ method: 'POST', url: 'http://h/', body: { n: 1n }, timeoutMs: 20_000 })).rejects.toThrow(TypeError);
      // A timer left behind would fire 20 seconds later for a request that never started.
      expect(vi.getTimerCount()).toBe(0);
      expect(fetchMock).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('single instance', () => {
  // One lock name, granted in request order, like the browser's lock manager.
  function fakeLocks() {
    let held = false;
    const queue: (() => void)[] = [];
    let release: () => void = () => {};
    return {
      // Looks up the variable at call time, because each grant replaces it. Handing out release
      // itself would fix the empty function it starts with.
      release: () => release(),
      request(_name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => unknown): Promise<unknown> {
        const grant = async () => {
          held = true;
          const result = cb({});
          release = () => {
            held = false;
            queue.shift()?.();
          };
          return result;
        };
        if (!held) return grant();
        // A request that will not wait gets null in place of a lock, at once, which is how a page
        // learns that another one holds it.
        if (options.ifAvailable) return Promise.resolve(cb(null));
        return new Promise((resolve) => queue.push(() => resolve(grant())));
      },
    };
  }

  it('the first page starts at once; the second waits, is told so, and starts when the first is gone', async () => {
    const locks = fakeLocks();
    const waitingFirst = vi.fn();
    await acquireInstanceLock(waitingFirst, locks);
    expect(waitingFirst).not.toHaveBeenCalled();

    const waiting = vi.fn();
    let started = false;
    const second = acquireInstanceLock(waiting, locks).then(() => (started = true));
    // Gives the second request time to be turned down, report that it waits and join the queue;
    // releasing earlier would let it start without waiting.
    await new Promise((r) => setTimeout(r, 5));
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(started).toBe(false);
    locks.release();
    await second;
    expect(started).toBe(true);
  });

  it('without Web Locks it starts at once', async () => {
    await expect(acquireInstanceLock(() => {}, undefined)).resolves.toBeUndefined();
  });
});
