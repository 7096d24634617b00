// One window-wide key listener: Escape (and the Android back button) to the frame in front, scanned codes to
// whatever that frame does with codes, and the code kept out of fields where it does not belong.
import { useEffect, useRef, useState } from 'react';
import { ScanDetector, scanModeOf } from './scanner';

export interface KeyHandlers {
  onEscape?: () => void;
  onScan?: (code: string) => void;
}

export interface KeyHandlerEntry {
  id: number;
  holder: { current: KeyHandlers };
}

// Ids are taken when an owner is first drawn; parents draw before their children and later owners after earlier
// ones, so the highest id present is the frame in front even though React runs child effects first.
let nextEntryId = 1;
const stack: KeyHandlerEntry[] = [];

export function takeKeyHandlerId(): number {
  return nextEntryId++;
}

export function pushKeyHandlers(entry: KeyHandlerEntry): () => void {
  let at = stack.length;
  while (at > 0 && stack[at - 1]!.id > entry.id) at--;
  stack.splice(at, 0, entry);
  return () => {
    const i = stack.findIndex((e) => e.id === entry.id);
    if (i >= 0) stack.splice(i, 1);
  };
}

/** The handlers of the frame in front, read at the moment of the key so they are always its latest. */
export function topKeyHandlers(): KeyHandlers | undefined {
  return stack[stack.length - 1]?.holder.current;
}

/** Registers the caller's handlers for as long as it is shown. */
export function useKeyHandlers(handlers: KeyHandlers): void {
  const [id] = useState(takeKeyHandlerId);
  const holder = useRef(handlers);
  holder.current = handlers;
  useEffect(() => pushKeyHandlers({ id, holder }), [id]);
}

let scanFallback: (code: string) => void = () => {};

/** What becomes of a scanned code when the frame in front takes none. */
export function setScanFallback(fn: (code: string) => void): void {
  scanFallback = fn;
}

type TextField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Sets a field's text through its own value setter, so React sees the change, then notifies as typing would. */
export function setFieldValue(field: HTMLElement, text: string): void {
  const proto = Object.getPrototypeOf(field) as object;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (setter) setter.call(field, text);
  else if (field.isContentEditable) field.textContent = text;
  else (field as TextField).value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const detector = new ScanDetector();

/** The page's one detector, so tests and settings can tune its options. */
export function keyScanDetector(): ScanDetector {
  return detector;
}

let remembered: { field: HTMLElement; value: string } | null = null;

function fieldValue(el: HTMLElement): string {
  if ('value' in el && typeof (el as TextField).value === 'string') return (el as TextField).value;
  return el.textContent ?? '';
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    detector.reset();
    // Escape while an input method is composing cancels the composition; it must not close the form too.
    if (e.isComposing) return;
    const onEscape = topKeyHandlers()?.onEscape;
    if (onEscape) {
      e.preventDefault();
      onEscape();
    }
    return;
  }
  if (e.isComposing || e.keyCode === 229 || e.ctrlKey || e.altKey || e.metaKey) {
    detector.reset();
    return;
  }
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const mode = scanModeOf(focused);
  if (mode === 'text') {
    // A scanner typing into an ordinary field simply types there.
    detector.reset();
    return;
  }
  // Autofill sends key events without a key name; they count as named keys.
  const step = detector.feed(typeof e.key === 'string' ? e.key : '', e.timeStamp);
  if (step.type === 'char' && step.first) {
    // Each burst remembers afresh, so a value from an earlier burst is never put back.
    remembered = focused && (mode === 'accept' || mode === 'fill') ? { field: focused, value: fieldValue(focused) } : null;
  }
  if (step.type === 'pass') remembered = null;
  if (step.type !== 'scan') return;

  e.preventDefault();
  e.stopImmediatePropagation();
  const kept = remembered;
  remembered = null;
  if (mode === 'fill' && focused) {
    setFieldValue(focused, step.code);
    return;
  }
  if (mode === 'accept' && kept && kept.field === document.activeElement) setFieldValue(kept.field, kept.value);
  const onScan = topKeyHandlers()?.onScan;
  if (onScan) onScan(step.code);
  else scanFallback(step.code);
}

/** Adds the window-wide key listener (capture phase, before the focused element); gives back its remover. */
export function installKeyRouter(): () => void {
  window.addEventListener('keydown', onKeyDown, true);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    detector.reset();
    remembered = null;
  };
}

