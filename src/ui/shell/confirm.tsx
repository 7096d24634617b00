// The one confirmation dialog of the application context.
import type { ReactNode } from 'react';
import { Dialog } from './frames';

export interface ConfirmRequest {
  title: ReactNode;
  message: ReactNode;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

/**
 * Neither this component nor Dialog reads the application context, which is why t comes in as a
 * prop.
 */
export interface ConfirmDialogProps {
  request: ConfirmRequest;
  onAnswer: (yes: boolean) => void;
  t: (key: string) => string;
}

/**
 * Escape ends in onAnswer(false) through Dialog's onClose, so dismissing the question counts as a
 * no.
 */
export function ConfirmDialog({ request, onAnswer, t }: ConfirmDialogProps) {
  // The data-autofocus mark puts the opening focus on OK; without it initialFocusTarget would pick
  // a field in the message or else Cancel, the first button.
  const actions = (
    <>
      <button type="button" className="lh-btn lh-btn-text" onClick={() => onAnswer(false)}>
        {request.cancelText ?? t('common.cancel')}
      </button>
      <button
        type="button"
        className={request.danger ? 'lh-btn lh-btn-danger' : 'lh-btn lh-btn-filled'}
        data-autofocus
        onClick={() => onAnswer(true)}
      >
        {request.okText ?? t('common.ok')}
      </button>
    </>
  );
  return (
    <Dialog title={request.title} onClose={() => onAnswer(false)} actions={actions}>
      <div className="lh-confirm-message">{request.message}</div>
    </Dialog>
  );
}
