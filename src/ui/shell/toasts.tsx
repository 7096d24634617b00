// The toast list: at most three, oldest first, each removed by its own timer.
import type { I18n } from '../../i18n/translator';
import { isMessage } from '../../backend/messages';
import { ChannelError } from './channel-client';

export interface Toast {
  id: number;
  text: string;
  error: boolean;
}

export const TOAST_MS = 3200;
export const ERROR_TOAST_MS = 6000;
export const MAX_TOASTS = 3;

/** The list with the new toast after the two most recent ones; anything older leaves at once. */
export function pushToast(list: readonly Toast[], toast: Toast): Toast[] {
  return [...list.slice(-(MAX_TOASTS - 1)), toast];
}

export function dropToast(list: readonly Toast[], id: number): Toast[] {
  return list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : (list as Toast[]);
}

/** The text of an error toast: a message record is rendered, never shown as its key. */
export function failureText(err: unknown, i18n: I18n): string {
  if (err instanceof ChannelError) return i18n.tm(err.msg);
  // Errors of the shared pure code (AppError) carry a message record too.
  const msg = typeof err === 'object' && err !== null ? (err as { msg?: unknown }).msg : undefined;
  if (isMessage(msg)) return i18n.tm(msg);
  if (isMessage(err)) return i18n.tm(err);
  if (err instanceof Error) return err.message;
  return String(err);
}

export function ToastArea({ toasts }: { toasts: readonly Toast[] }) {
  return (
    <div className="toast-wrap" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={t.error ? 'toast toast-error' : 'toast'}>
          {t.text}
        </div>
      ))}
    </div>
  );
}
