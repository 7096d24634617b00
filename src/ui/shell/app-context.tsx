// The application context: settings, translator, toasts, confirmation, staff and permissions, colour mode.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { hasPermission, type Permission, type StaffRole } from '../../backend/access';
import { SAVE_FAILED_EVENT } from '../../backend/events';
import type { MessageParams } from '../../backend/messages';
import { DEFAULT_SETTINGS, type Settings, type SettingsPatch } from '../../backend/settings';
import { createI18n, type I18n } from '../../i18n/translator';
import { invokeChannel } from './channel-client';
import { ConfirmDialog, type ConfirmRequest } from './confirm';
import { dropToast, ERROR_TOAST_MS, failureText, pushToast, ToastArea, TOAST_MS, type Toast } from './toasts';
import './shell.css';

export type { ConfirmRequest } from './confirm';
export type { Toast } from './toasts';

/**
 * Holds the state the screens share and hands it to them through one React context. AppProvider
 * starts from default settings, asks the back end for settings and staff state, and draws its
 * children once both have answered or one has failed. Settings changes pass through takeSettings,
 * which updates a ref, the React state and the root element together, so callbacks can read the
 * newest settings before the next drawing. Colour mode lives outside React in a module variable
 * backed by localStorage. The number helpers turn typed text into scaled integers and back, and
 * canFor decides what the current staff member may do.
 */
export type ColorMode = 'light' | 'dark' | 'system';

export interface StaffMe {
  id: number;
  name: string;
  role: StaffRole;
}

export interface StaffStateAnswer {
  enabled: boolean;
  me: StaffMe | null;
}

export interface AppContext {
  settings: Settings;
  i18n: I18n;
  t: I18n['t'];
  updateSettings: (patch: SettingsPatch) => Promise<void>;
  replaceSettings: (settings: Settings) => void;
  toast: (text: string) => void;
  toastError: (err: unknown) => void;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  me: StaffMe | null;
  setStaff: (state: StaffStateAnswer) => void;
  can: (permission: Permission | null | undefined) => boolean;
  colorMode: ColorMode;
  dark: boolean;
  setColorMode: (mode: ColorMode) => void;
}

/**
 * The null default lets useApp tell a missing provider from a real context and throw at once.
 */
const AppContextObject = createContext<AppContext | null>(null);

export function useApp(): AppContext {
  const ctx = useContext(AppContextObject);
  if (!ctx) throw new Error('useApp must be used inside AppProvider');
  return ctx;
}

// ---- Colour mode: a device preference, read once when the user interface loads, then held here.

export const COLOR_MODE_KEY = 'lanhe.colorMode';

/**
 * Anything but the two explicit modes, including null for a missing entry, counts as 'system'.
 */
export function parseColorMode(stored: string | null | undefined): ColorMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/**
 * Access to localStorage can itself throw, for example when storage is blocked, so the read falls
 * back to 'system'.
 */
function readStoredColorMode(): ColorMode {
  try {
    return parseColorMode(localStorage.getItem(COLOR_MODE_KEY));
  } catch {
    return 'system';
  }
}

/**
 * Null means not read yet. Once set, this value outranks the stored one, so a choice that could
 * not be saved still counts until the page reloads.
 */
let colorModeHeld: ColorMode | null = null;

function heldColorMode(): ColorMode {
  if (colorModeHeld === null) colorModeHeld = readStoredColorMode();
  return colorModeHeld;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Where matchMedia does not exist the platform counts as light.
 */
function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

export function isDark(mode: ColorMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/**
 * Resolves the held mode to light or dark, writes it to the root element and returns it, so that
 * callers can put the same answer into React state. It reads colorModeHeld, so a new mode must be
 * held before this is called.
 */
function writeMode(): boolean {
  const dark = isDark(heldColorMode(), systemPrefersDark());
  document.documentElement.setAttribute('data-mode', dark ? 'dark' : 'light');
  return dark;
}

/** Writes the look of the page onto the root element; the style sheet reads it. */
export function applySettings(settings: Settings): void {
  const root = document.documentElement;
  root.setAttribute('data-theme', settings.theme);
  // The mode is not part of the settings, but writing it here gives the root element its data-mode
  // as soon as settings are first applied.
  writeMode();
  root.lang = settings.language;
  root.setAttribute('data-script', settings.language === 'zh-CN' ? 'han' : 'latin');
  root.style.setProperty('--lh-font-scale', String(settings.fontScale));
}

// ---- Typed numbers.

/** A plain decimal text (as the translator's normalizeNumber gives it) times 10^digits, halves upward. */
export function scaleDecimal(text: string, digits: number): number | undefined {
  // Text that is not a number ends here; the steps below work on the digits as characters and
  // would not notice it.
  if (!Number.isFinite(Number(text))) return undefined;
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const [whole = '', frac = ''] = body.split('.');
  // Working on characters avoids binary fractions: 1.005 * 100 is slightly below 100.5 and would
  // round to 100. Here "1.005" with 2 digits keeps "00", gives 100, and the next digit 5 lifts it
  // to 101.
  const kept = (frac + '0'.repeat(digits)).slice(0, digits);
  let scaled = Number((whole || '0') + kept);
  // The first dropped digit decides the rounding, applied before the sign returns: "-1.2345" with
  // 3 digits becomes 1234, then 1235, then -1235.
  if ((frac[digits] ?? '0') >= '5') scaled += 1;
  // Beyond the safe integer range neighbouring values can no longer be told apart, so such an
  // amount is refused.
  if (!Number.isSafeInteger(scaled)) return undefined;
  // The zero check avoids returning -0.
  return negative && scaled !== 0 ? -scaled : scaled;
}

/** Thousandths or cents as field text: no grouping, trailing zeros dropped, the locale's decimal sign. */
export function scaledToInput(value: number | null | undefined, digits: number, locale: string): string {
  // A missing or non-finite value becomes an empty field, not a zero.
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const factor = 10 ** digits;
  const abs = Math.abs(Math.round(value));
  const whole = Math.floor(abs / factor);
  // Padding restores leading zeros lost in the remainder: 1205 cents leaves 5, padded to "05",
  // giving "12.05". For 1250 thousandths "250" is cut to "25", which in 'de' reads "1,25"; 2000
  // leaves nothing, so the sign is dropped too and the text is "2".
  const frac = String(abs % factor).padStart(digits, '0').replace(/0+$/, '');
  // The sign is taken from the value but dropped when it rounds to zero, so -0.4 gives "0".
  const sign = value < 0 && abs !== 0 ? '-' : '';
  const point = locale === 'de' || locale === 'it' ? ',' : '.';
  return sign + String(whole) + (frac ? point + frac : '');
}

export interface NumberInput {
  qty: (text: string) => number | undefined;
  money: (text: string) => number | undefined;
  qtyInput: (milli: number | null | undefined) => string;
  moneyInput: (cents: number | null | undefined) => string;
}

/**
 * Quantities are held in thousandths and money in hundredths: "1.5" reads as 1500 through qty and
 * as 150 through money. Undefined means the text was refused, which callers must keep apart from a
 * valid 0.
 */
export function numberInputFor(i18n: I18n): NumberInput {
  const read = (text: string, digits: number): number | undefined => {
    const plain = i18n.normalizeNumber(text);
    if (plain === undefined) return undefined;
    // A negative text stays refused even when it rounds to zero (-0.0004).
    if (Number(plain) < 0) return undefined;
    return scaleDecimal(plain, digits);
  };
  return {
    qty: (text) => read(text, 3),
    money: (text) => read(text, 2),
    qtyInput: (milli) => scaledToInput(milli, 3, i18n.locale),
    moneyInput: (cents) => scaledToInput(cents, 2, i18n.locale),
  };
}

export function useNumberInput(): NumberInput {
  const { i18n } = useApp();
  // The same helper object is kept until the translator changes, so it can stand in dependency
  // lists.
  return useMemo(() => numberInputFor(i18n), [i18n]);
}

// ---- Permissions.

export function canFor(
  staffEnabled: boolean,
  me: StaffMe | null,
  permission: Permission | null | undefined,
): boolean {
  // The order of these checks matters. With staff mode off everything is allowed, even though
  // nobody is signed in; with it on, a missing staff member is refused before the permission is
  // looked at, so even an action that names no permission needs someone signed in.
  if (!staffEnabled) return true;
  if (!me) return false;
  if (!permission) return true;
  return hasPermission(me.role, permission);
}

// ---- The provider.

interface OpenConfirm {
  /**
   * Serves as the dialog's React key, so a request that replaces another mounts a fresh dialog
   * instead of inheriting the old one's state.
   */
  id: number;
  request: ConfirmRequest;
  answer: (yes: boolean) => void;
}

interface MirrorError {
  dir?: unknown;
  detail?: unknown;
}

export function AppProvider({ children }: { children: ReactNode }) {
  const [settings, setSettingsState] = useState<Settings>(DEFAULT_SETTINGS);
  const [loaded, setLoaded] = useState(false);
  const [me, setMe] = useState<StaffMe | null>(null);
  // Passed as a function, so React calls it for the first drawing only.
  const [colorMode, setColorModeState] = useState<ColorMode>(heldColorMode);
  const [dark, setDark] = useState(() => isDark(heldColorMode(), systemPrefersDark()));
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [openConfirm, setOpenConfirm] = useState<OpenConfirm | null>(null);

  const i18n = useMemo(() => createI18n(settings.language, settings.currency), [settings.language, settings.currency]);
  // Failures are rendered with the translator of the latest drawing, not of the moment the call was made.
  const i18nRef = useRef(i18n);
  i18nRef.current = i18n;
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const nextToastId = useRef(1);

  // The ref is written before the state because React draws later: a second updateSettings in the
  // same tick must build on these settings, not on the ones still drawn.
  const takeSettings = useCallback((next: Settings) => {
    settingsRef.current = next;
    setSettingsState(next);
    applySettings(next);
    setDark(isDark(heldColorMode(), systemPrefersDark()));
  }, []);

  // The id ties each timer to its own toast, so a timer that fires after its toast is gone does
  // not remove a different one. Errors have their own display time.
  const showToast = useCallback((text: string, error: boolean) => {
    const id = nextToastId.current++;
    setToasts((list) => pushToast(list, { id, text, error }));
    setTimeout(() => setToasts((list) => dropToast(list, id)), error ? ERROR_TOAST_MS : TOAST_MS);
  }, []);

  const toast = useCallback((text: string) => showToast(text, false), [showToast]);
  const toastError = useCallback((err: unknown) => showToast(failureText(err, i18nRef.current), true), [showToast]);

  const updateSettings = useCallback(
    async (patch: SettingsPatch) => {
      const before = settingsRef.current;
      // The change shows at once, before the back end has answered.
      takeSettings({ ...before, ...patch } as Settings);
      try {
        // The answer replaces the whole settings object, so whatever the back end stored wins over
        // the local guess.
        takeSettings(await invokeChannel<Settings>('settings:set', patch));
      } catch (err) {
        // Only this patch is undone: a change made meanwhile that the back end took stays in force.
        const undoneFields = { ...settingsRef.current } as Record<string, unknown>;
        // If a patch of theme is refused after a font scale change went through, theme goes back
        // to its earlier value and the new font scale remains.
        for (const key of Object.keys(patch)) undoneFields[key] = (before as unknown as Record<string, unknown>)[key];
        const undone = undoneFields as unknown as Settings;
        takeSettings(undone);
        // The refusal speaks the language that has just returned, not the refused one still drawn.
        const current = i18nRef.current;
        const speaking =
          current.locale === undone.language && current.currency === undone.currency
            ? current
            : createI18n(undone.language, undone.currency);
        showToast(failureText(err, speaking), true);
      }
    },
    [takeSettings, showToast],
  );

  const setStaff = useCallback(
    (state: StaffStateAnswer) => {
      setMe(state.me ?? null);
      const current = settingsRef.current;
      // An unchanged flag keeps the same settings object and so avoids a needless redraw.
      // applySettings is not called because staffEnabled has no part in the look of the page.
      if (current.staffEnabled !== state.enabled) {
        const next = { ...current, staffEnabled: state.enabled };
        settingsRef.current = next;
        setSettingsState(next);
      }
    },
    [],
  );

  const setColorMode = useCallback((mode: ColorMode) => {
    // Held first, because writeMode below resolves the held mode and not the argument.
    colorModeHeld = mode;
    try {
      // 'system' is stored as the absence of an entry, which parseColorMode reads back as
      // 'system'.
      if (mode === 'system') localStorage.removeItem(COLOR_MODE_KEY);
      else localStorage.setItem(COLOR_MODE_KEY, mode);
    } catch {
      // The preference still holds for this session.
    }
    setColorModeState(mode);
    setDark(writeMode());
  }, []);

  const openConfirmRef = useRef<OpenConfirm | null>(null);
  const nextConfirmId = useRef(1);
  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // A request made while one is shown takes its place; the replaced one gets no answer.
        const open = { id: nextConfirmId.current++, request, answer: resolve };
        // The ref lets answerConfirm keep a stable identity and still find the request open now.
        openConfirmRef.current = open;
        setOpenConfirm(open);
      }),
    [],
  );

  const answerConfirm = useCallback((yes: boolean) => {
    const open = openConfirmRef.current;
    if (!open) return;
    // Cleared before answering, so a second click finds nothing open and a new request made in
    // response is not wiped out.
    openConfirmRef.current = null;
    setOpenConfirm(null);
    open.answer(yes);
  }, []);

  // Start: settings and staff state together; drawing begins when both have answered or one has failed.
  useEffect(() => {
    // Turned off on cleanup, so late answers no longer touch the state.
    let live = true;
    let failed = false;
    const fail = (err: unknown) => {
      if (!live) return;
      // When both calls fail, the first failure alone is shown.
      if (!failed) toastError(err);
      failed = true;
      // A failed start still draws the children, with the defaults standing in for whatever did
      // not arrive.
      setLoaded(true);
    };
    const settingsRead = invokeChannel<Settings>('settings:get').then((s) => {
      if (live) takeSettings(s);
    });
    const staffRead = invokeChannel<StaffStateAnswer>('staff:state').then((s) => {
      if (live) setMe(s.me ?? null);
    });
    settingsRead.catch(fail);
    staffRead.catch(fail);
    // The empty rejection handler is deliberate: fail has dealt with the error already, and
    // without a handler here the combined promise would report it as unhandled.
    void Promise.all([settingsRead, staffRead]).then(
      () => live && setLoaded(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [takeSettings, toastError]);

  // The back end's events.
  useEffect(() => {
    const bridge = window.lanhe;
    if (!bridge) return;
    const offs = [
      bridge.on('app:dataReplaced', () => location.reload()),
      bridge.on('backup:done', (payload) => {
        const mirror = (payload as { mirrorError?: MirrorError | null } | undefined)?.mirrorError;
        if (!mirror) return;
        const t = i18nRef.current.t;
        const detail = t('backup.mirrorError', { dir: String(mirror.dir ?? ''), detail: String(mirror.detail ?? '') });
        showToast(t('err.backupMirrorPartial', { detail }), true);
      }),
      bridge.on('cloud:synced', (payload) => {
        const pulled = (payload as { pulled?: unknown } | undefined)?.pulled;
        // A sync that brought nothing in cannot have changed settings or staff, so nothing is read
        // again.
        if (!(typeof pulled === 'number' && pulled > 0)) return;
        // This refresh runs in the background; if it fails, the present state stays and no toast
        // appears.
        invokeChannel<Settings>('settings:get').then(takeSettings, () => {});
        invokeChannel<StaffStateAnswer>('staff:state').then((s) => setMe(s.me ?? null), () => {});
      }),
      bridge.on(SAVE_FAILED_EVENT, (payload) => {
        const detail = (payload as { detail?: unknown } | undefined)?.detail;
        showToast(i18nRef.current.t('err.saveFailed', { detail: String(detail ?? '') } as MessageParams), true);
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [showToast, takeSettings]);

  // The platform's colour preference.
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(DARK_QUERY);
    // The mode is resolved again, not copied from the query: with 'light' or 'dark' held, a
    // platform change leaves the page as it is.
    const onChange = () => setDark(writeMode());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  const value = useMemo<AppContext>(
    () => ({
      settings,
      i18n,
      t: i18n.t,
      updateSettings,
      replaceSettings: takeSettings,
      toast,
      toastError,
      confirm,
      me,
      setStaff,
      // Built inside the memo, so it gets a new identity when staffEnabled or the staff member
      // changes and its readers draw again.
      can: (permission) => canFor(settings.staffEnabled, me, permission),
      colorMode,
      dark,
      setColorMode,
    }),
    [settings, i18n, updateSettings, takeSettings, toast, toastError, confirm, me, setStaff, colorMode, dark, setColorMode],
  );

  // The hooks above have run by this point, so the start effect works while nothing is drawn yet.
  if (!loaded) return null;
  return (
    <AppContextObject.Provider value={value}>
      <div className="lh-app" data-ready="true">
        {children}
      </div>
      {openConfirm && <ConfirmDialog key={openConfirm.id} request={openConfirm.request} onAnswer={answerConfirm} t={i18n.t} />}
      <ToastArea toasts={toasts} />
    </AppContextObject.Provider>
  );
}
