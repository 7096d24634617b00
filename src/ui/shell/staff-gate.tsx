// The staff sign-in page: choose who you are, type the PIN. A full page, without the page frame.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { StaffRole } from '../../backend/access';
import { useApp, type StaffStateAnswer } from './app-context';
import { invokeChannel } from './channel-client';
import { Icon } from './icons';

/**
 * One row of the `staff:list` answer. The id is sent back with `staff:login`; the role is used
 * here only to build the translation key `staff.role.<role>`.
 */
interface StaffListMember {
  id: number;
  name: string;
  role: StaffRole;
}

/**
 * Caps both the cleaned value in `pinDigits` and the input's own `maxLength`.
 */
export const PIN_MAX = 8;
/**
 * Below this length the sign-in button stays disabled and `signIn` returns without a call.
 */
export const PIN_MIN = 4;

/** Only digits reach the PIN, at most eight. */
export function pinDigits(typed: string): string {
  // Non-digits go before the cut, so separators use up none of the eight places: "12-3456789"
  // gives "12345678".
  return typed.replace(/[^0-9]/g, '').slice(0, PIN_MAX);
}

export function StaffLoginScreen() {
  const { settings, t, toastError, setStaff } = useApp();
  const [members, setMembers] = useState<StaffListMember[]>([]);
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const pinRef = useRef<HTMLInputElement>(null);

  // Clearing `live` on cleanup makes a late answer or error do nothing once the page is gone or
  // the effect has run again.
  useEffect(() => {
    let live = true;
    invokeChannel<StaffListMember[]>('staff:list').then(
      (list) => {
        if (!live) return;
        setMembers(list);
        // With a single member there is nothing to choose, so the PIN form opens at once.
        if (list.length === 1) setChosenId(list[0].id);
      },
      (err) => live && toastError(err),
    );
    return () => {
      live = false;
    };
  }, [toastError]);

  const chosen = members.find((m) => m.id === chosenId) ?? null;

  // The PIN input is rendered only while a member is chosen, so the ref is still null during the
  // first choice; this effect focuses it after the form has appeared.
  useEffect(() => {
    if (chosen) pinRef.current?.focus();
  }, [chosen]);

  const choose = (id: number) => {
    // Digits typed for one member must not be sent for another; pressing the same member again
    // keeps them.
    if (id !== chosenId) setPin('');
    setChosenId(id);
    // Needed when the chosen member is pressed again: `chosen` does not change then, so the effect
    // above does not run.
    pinRef.current?.focus();
  };

  const canSubmit = chosen !== null && pin.length >= PIN_MIN && !busy;

  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's condition for submits that come through the form itself, and narrows
    // `chosen` to non-null for the call below.
    if (!chosen || !pin || !canSubmit) return;
    setBusy(true);
    try {
      const state = await invokeChannel<StaffStateAnswer>('staff:login', { id: chosen.id, pin });
      setStaff(state);
    } catch (err) {
      // After a failed sign-in the member stays chosen and the PIN starts empty, ready for another
      // try.
      setPin('');
      toastError(err);
      pinRef.current?.focus();
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="lh-staff-page">
      <header className="lh-staff-head">
        <span className="lh-staff-logo">
          <Icon name="storefront" />
        </span>
        <h1 className="lh-staff-shop">{settings.shopName || t('app.name')}</h1>
        <p className="lh-staff-who">{t('staff.whoAreYou')}</p>
      </header>
      <div className="lh-staff-body">
        <ul className="lh-staff-members">
          {members.map((m) => (
            <li key={m.id}>
              <button
                type="button"
                className="lh-staff-member"
                aria-pressed={m.id === chosenId}
                onClick={() => choose(m.id)}
              >
                <span className="lh-staff-member-name">{m.name}</span>
                <span className="lh-staff-member-role">{t(`staff.role.${m.role}`)}</span>
              </button>
            </li>
          ))}
        </ul>
        {chosen && (
          <form className="lh-staff-pin" onSubmit={signIn}>
            <label className="lh-staff-pin-label" htmlFor="lh-staff-pin">
              {t('staff.pinFor', { name: chosen.name })}
            </label>
            <input
              id="lh-staff-pin"
              ref={pinRef}
              className="lh-staff-pin-input"
              type="password"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="off"
              maxLength={PIN_MAX}
              value={pin}
              onChange={(e) => setPin(pinDigits(e.target.value))}
              autoFocus
            />
            <button type="submit" className="lh-btn lh-btn-filled lh-btn-block" disabled={!canSubmit}>
              <Icon name="lock" />
              {t('staff.login')}
            </button>
          </form>
        )}
      </div>
    </main>
  );
}
