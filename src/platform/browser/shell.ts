// Opening addresses outside the program, the back button and server discovery, as a page can do them.
import { AppError } from '../../backend/messages';

/** Opens a web address in a new window; any other scheme (javascript:, data:, file:, intents) is refused. */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppError('BAD_INPUT', 'err.badInput');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new AppError('BAD_INPUT', 'err.badInput');
  window.open(parsed.href, '_blank', 'noopener');
}

export type BackButtonAction = 'close' | 'escape';

/** On the home route with no dialog open the program closes; everywhere else the press acts as Escape. */
export function backButtonAction(hash: string, hasDialog: boolean): BackButtonAction {
  const route = hash.replace(/^#/, '').replace(/^\//, '');
  return route === '' && !hasDialog ? 'close' : 'escape';
}

export interface BackButtonPage {
  hash: string;
  document: { querySelector(selector: string): unknown; dispatchEvent(event: Event): boolean };
  close(): void;
}

function escapeKeyDown(): Event {
  if (typeof KeyboardEvent === 'function') return new KeyboardEvent('keydown', { key: 'Escape', bubbles: true });
  return Object.assign(new Event('keydown', { bubbles: true }), { key: 'Escape' });
}

/** One press of the back button. */
export function handleBackButton(page: BackButtonPage): BackButtonAction {
  const action = backButtonAction(page.hash, page.document.querySelector('.dialog') !== null);
  if (action === 'close') page.close();
  else page.document.dispatchEvent(escapeKeyDown());
  return action;
}

/** A page has no hardware back button to hook: the browser's own back navigation stays as it is. */
export function hookBackButton(): void {}

/** A page cannot listen on the local network, so no server is ever heard. */
export async function discoverServers(): Promise<never[]> {
  return [];
}
