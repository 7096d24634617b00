// The frames every screen and every question stands in; both take part in the key routing.
import { useId, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from './app-context';
import { CameraScanButton } from './camera-scan';
import { ColorModeButton } from './color-mode-button';
import { Icon } from './icons';
import { useKeyHandlers } from './keyboard';
import { navigate } from './routes';
import './frames.css';

/**
 * Undefined or null actions drop the button row, while false still draws an empty one. A dialog
 * without onScan does not pass codes to the page behind; they go to the scan fallback.
 */
export interface DialogProps {
  title: ReactNode;
  onClose: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  wide?: boolean;
  onScan?: (code: string) => void;
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where the focus goes when a dialog opens: a marked field, else the first field, else the first button. */
export function initialFocusTarget(box: HTMLElement): HTMLElement | null {
  // A disabled mark is passed over, so a dialog whose marked button cannot be used yet still opens
  // on something that takes the focus.
  const marked = Array.from(box.querySelectorAll<HTMLElement>('[data-autofocus]')).find(
    (el) => !(el as HTMLInputElement).disabled,
  );
  // Fields win over buttons whatever their order in the box: with Cancel first and a text input
  // after it, the input is chosen. On null, Dialog focuses the box itself.
  return (
    marked ??
    box.querySelector<HTMLElement>('input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled])') ??
    box.querySelector<HTMLElement>('button:not([disabled])')
  );
}

export function Dialog({ title, onClose, actions, children, wide, onScan }: DialogProps) {
  // A dialog first drawn after its page has the higher id and so lies on top of the key stack:
  // Escape closes the dialog and leaves the page alone.
  useKeyHandlers({ onEscape: onClose, onScan });
  const boxRef = useRef<HTMLDivElement>(null);
  const headId = useId();

  useLayoutEffect(() => {
    // Read before the focus moves; afterwards it would name an element of the dialog, and closing
    // could not return to the opener.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = boxRef.current;
    const target = box && initialFocusTarget(box);
    if (target) {
      target.focus();
      if (target instanceof HTMLInputElement) target.select();
    } else box?.focus();
    return () => {
      // The opener may have gone from the page meanwhile, and a detached element cannot take the
      // focus.
      if (before && before.isConnected) before.focus();
    };
  }, []);

  // The page behind is out of reach while the dialog is open, so Tab goes round inside the dialog.
  const keepFocusInside = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !boxRef.current) return;
    // Gathered again at each Tab because the content can change while the dialog is open. Elements
    // under display: none have a null offsetParent and drop out.
    const all = Array.from(boxRef.current.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => el.offsetParent !== null);
    if (all.length === 0) return;
    const first = all[0]!;
    const last = all[all.length - 1]!;
    // The box counts as the front edge too, since it holds the focus when nothing inside could
    // take it at opening. Between the two ends the browser moves the focus itself.
    if (e.shiftKey && (document.activeElement === first || document.activeElement === boxRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="dialog-backdrop">
      <div
        ref={boxRef}
        className={wide ? 'dialog dialog-wide' : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headId}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        <div className="dialog-head" id={headId}>
          {title}
        </div>
        <div className="dialog-body">{children}</div>
        {actions !== undefined && actions !== null && <div className="dialog-actions">{actions}</div>}
      </div>
    </div>,
    document.body,
  );
}

export interface PageProps {
  title: ReactNode;
  icon?: string;
  right?: ReactNode;
  children?: ReactNode;
  onScan?: (code: string) => void;
  onEscape?: () => void;
}

const goHome = () => navigate('home');

export function Page({ title, icon, right, children, onScan, onEscape }: PageProps) {
  const { t } = useApp();
  // A given onEscape replaces going home, for the back button and the Escape key alike.
  const leave = onEscape ?? goHome;
  useKeyHandlers({ onScan, onEscape: leave });
  const back = t('common.back');
  return (
    <div className="lh-page">
      <header className="lh-page-header">
        <button type="button" className="lh-icon-btn" title={`${back} (Esc)`} aria-label={back} onClick={() => leave()}>
          <Icon name="arrow_back" />
        </button>
        <h1 className="lh-page-title">
          {icon && <Icon name={icon} className="lh-page-title-icon" />}
          <span className="lh-page-title-text">{title}</span>
        </h1>
        <div className="lh-page-tools">
          {onScan && <CameraScanButton onCode={onScan} />}
          {right}
          <ColorModeButton />
        </div>
      </header>
      <main className="lh-page-main">{children}</main>
    </div>
  );
}
