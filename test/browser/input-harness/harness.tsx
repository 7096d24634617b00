// A page that draws the shell's frames around a few fields, with a stand-in bridge, for the browser tests of
// key routing, scanning, dialogs and the camera. Query: lang, pageScan=off, pageEscape=own.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/backend/settings';
import { AppProvider, useApp } from '../../../src/ui/shell/app-context';
import { Dialog, Page } from '../../../src/ui/shell/frames';
import { IconBadge, Icon, type IconTone } from '../../../src/ui/shell/icons';
import { installKeyRouter, setScanFallback } from '../../../src/ui/shell/keyboard';
import { openCameraScan } from '../../../src/ui/shell/camera-scan';
import './harness.css';

const query = new URLSearchParams(location.search);
/**
 * The settings the bridge below answers with. The lang value is taken unchecked, so a test can
 * also pass a language the app does not know.
 */
let settings: Settings = { ...DEFAULT_SETTINGS, language: (query.get('lang') ?? 'zh-CN') as Settings['language'] };

const log: string[] = [];
// Tests read this same array through window, so it must be added to and not replaced by a new one.
(window as unknown as { harnessLog: string[] }).harnessLog = log;
const note = (line: string) => log.push(line);

// Back-end events sent by the tests through harnessEmit; every settings and staff read is counted in harnessReads.
const reads: string[] = [];
(window as unknown as { harnessReads: string[] }).harnessReads = reads;
/**
 * Event name to its callbacks. Sending an event that nobody listens to does nothing.
 */
const listeners = new Map<string, Set<(payload: unknown) => void>>();
(window as unknown as { harnessEmit: (event: string, payload: unknown) => void }).harnessEmit = (event, payload) =>
  listeners.get(event)?.forEach((cb) => cb(payload));

// Set while the module loads, ahead of the render at its end, so the bridge is there when the
// components mount.
window.lanhe = {
  platform: 'android',
  invoke: async (channel: string, arg: unknown) => {
    // Writes are left out, so a test can tell whether a change or an event led to a fresh read.
    if (channel === 'settings:get' || channel === 'staff:state') reads.push(channel);
    if (channel === 'settings:get') return { ok: true, data: settings };
    if (channel === 'staff:state') return { ok: true, data: { enabled: false, me: null } };
    if (channel === 'settings:set') {
      // Italian is refused, so the tests can see a failed change roll back.
      if ((arg as Partial<Settings>).language === 'it') {
        // The wait leaves 150 ms between the click and the refusal, in which a test can look at
        // the page before the change is taken back.
        await new Promise((ok) => setTimeout(ok, 150));
        return { ok: false, error: { code: 'BAD_INPUT', message: { k: 'err.badInput' } } };
      }
      // Merged into a new object, so one handed out earlier does not change under its reader. No
      // event is sent from here; a test that needs one uses harnessEmit.
      settings = { ...settings, ...(arg as Partial<Settings>) };
      return { ok: true, data: settings };
    }
    // An unknown channel is answered as a failure that names it, not as a rejected promise, so a
    // new call made by the shell shows up with its channel.
    return { ok: false, error: { code: 'NOT_FOUND', message: { k: 'err.internal', p: { detail: channel } } } };
  },
  on: (event: string, cb: (payload: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    // The first listener for an event creates its set; for later ones this stores the same set
    // again.
    listeners.set(event, set);
    set.add(cb);
    // Because it is a set, a callback registered twice runs once, and a single removal ends it.
    return () => set.delete(cb);
  },
} as unknown as NonNullable<Window['lanhe']>;

const TONES: IconTone[] = ['primary', 'secondary', 'tertiary', 'surface', 'urgent', 'soon', 'ok'];

/**
 * An input with its React state printed beside it. If a scan changed the text in the input without
 * React noticing, the output would still show the old value, and a test can compare the two.
 * Without scan the data-scan attribute is absent.
 */
function Field({ id, label, scan, initial = '' }: { id: string; label: string; scan?: 'accept' | 'fill'; initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <label className="harness-field">
      <span>{label}</span>
      <input id={id} data-scan={scan} value={value} onChange={(e) => setValue(e.target.value)} />
      <output id={`${id}-state`}>{value}</output>
    </label>
  );
}

function Harness() {
  const { t, toast, updateSettings } = useApp();
  // Names of the open dialogs. They are drawn in the fixed order A, B, C whatever the order in
  // this list, so B opened from A comes after it in the page.
  const [open, setOpen] = useState<string[]>([]);
  const push = (name: string) => setOpen((list) => [...list, name]);
  // Removes each entry with that name, so a dialog pushed twice still closes in one go.
  const close = (name: string) => setOpen((list) => list.filter((n) => n !== name));

  // What installKeyRouter returns serves as the effect's cleanup. The effect runs again when t or
  // toast changes, so the fallback does not keep using an outdated one.
  useEffect(() => {
    setScanFallback(() => toast(t('common.closeDialogFirst')));
    return installKeyRouter();
  }, [t, toast]);

  // With pageScan=off the page has no scan handler at all. Otherwise the note holds the code and
  // the number of dialogs in the page at that moment, for example page:123:dialogs=1, which shows
  // whether a scan reached the page past an open dialog.
  const pageScan = query.get('pageScan') === 'off' ? undefined : (code: string) =>
    note(`page:${code}:dialogs=${document.querySelectorAll('.dialog').length}`);
  // Without pageEscape=own this is undefined, and Escape is left to the shell's own handling.
  const pageEscape = query.get('pageEscape') === 'own' ? () => note('page:escape') : undefined;

  return (
    <Page title={t('nav.bom')} icon="precision_manufacturing" onScan={pageScan} onEscape={pageEscape}>
      <div className="harness-badges">
        {TONES.map((tone) => (
          <IconBadge key={tone} name="inventory_2" tone={tone} />
        ))}
        <Icon name="check_circle" size={2} filled />
        <Icon name="check_circle" size={2} />
        <Icon name="no_such_icon" size={2} className="harness-unknown" />
      </div>
      <Field id="plain" label="plain" />
      <Field id="accept" label="accept" scan="accept" initial="12" />
      <Field id="fill" label="fill" scan="fill" initial="old" />
      <div className="harness-buttons">
        <button id="open-a" type="button" className="lh-btn lh-btn-filled" onClick={() => push('A')}>
          A
        </button>
        <button id="open-c" type="button" className="lh-btn lh-btn-tonal" onClick={() => push('C')}>
          C
        </button>
        <button id="lang-it" type="button" className="lh-btn lh-btn-text" onClick={() => void updateSettings({ language: 'it' })}>
          it
        </button>
        <button id="theme-ocean" type="button" className="lh-btn lh-btn-text" onClick={() => void updateSettings({ theme: 'ocean' })}>
          ocean
        </button>
        <button id="open-camera" type="button" className="lh-btn lh-btn-outlined" onClick={openCameraScan}>
          <Icon name="barcode_scanner" /> {t('camera.scan')}
        </button>
      </div>
      {open.includes('A') && (
        <Dialog
          title={t('scan.addTitle')}
          onClose={() => close('A')}
          actions={
            <>
              <button id="a-close" type="button" className="lh-btn lh-btn-text" onClick={() => close('A')}>
                {t('common.cancel')}
              </button>
              <button id="open-b" type="button" className="lh-btn lh-btn-filled" onClick={() => push('B')}>
                {t('common.add')}
              </button>
            </>
          }
        >
          <p>{t('scan.addBody', { code: '6901234567892' })}</p>
          <Field id="a-field" label={t('common.note')} />
        </Dialog>
      )}
      {open.includes('B') && (
        <Dialog title="B" wide onClose={() => close('B')} onScan={(code) => note(`B:${code}`)} actions={
          <button id="b-ok" type="button" className="lh-btn lh-btn-filled" onClick={() => close('B')}>
            {t('common.ok')}
          </button>
        }>
          <input id="b-auto" data-autofocus disabled defaultValue="x" />
          <input id="b-first" defaultValue="first" />
        </Dialog>
      )}
      {open.includes('C') && (
        <Dialog title="C" onClose={() => close('C')}>
          <button id="c-one" type="button" className="lh-btn">
            1
          </button>
          <button id="c-two" type="button" className="lh-btn">
            2
          </button>
        </Dialog>
      )}
    </Page>
  );
}

// Harness calls useApp, so it has to be rendered inside AppProvider.
createRoot(document.getElementById('root')!).render(
  <AppProvider>
    <Harness />
  </AppProvider>,
);
