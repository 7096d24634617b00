// Page entry: start the back end, then the user interface or, when a paired desktop is silent, the offline page.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { AppError } from './messages';
import { initBackend } from './init-backend';
import { setWasmLocator } from './sql-engine';
import { hookBackButton } from '../platform/browser/shell';
import { acquireInstanceLock } from '../platform/browser/single-instance';
import { isPaired, pingRemote } from '../platform/pairing';
import { renderOtherTabPage, renderRemoteOfflinePage } from './startup-pages';

/**
 * An AppError is shown by its bare message key, for example err.dbTooNew, so this text needs no
 * translator, which may not exist when start-up fails.
 */
export function startupFailureText(err: unknown): string {
  const detail = err instanceof AppError ? err.msg.k : err instanceof Error ? err.message : String(err);
  return '启动失败 / Failed to start: ' + detail;
}

export async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  try {
    // Must come before initBackend, which loads the engine.
    setWasmLocator(() => wasmUrl);
    await acquireInstanceLock(() => renderOtherTabPage(root));
    // Clears whatever the lock's callback drew while this tab was waiting.
    root.textContent = '';
    await initBackend();
    hookBackButton();
    // Asked only after initBackend, because the pairing is loaded there.
    if (isPaired() && !(await pingRemote())) {
      renderRemoteOfflinePage(root);
      return;
    }
    // Imported late so that the user interface's modules run only once window.lanhe is set.
    const { renderApp } = await import('../ui/shell/app');
    renderApp(root);
  } catch (err) {
    console.error(err);
    root.textContent = startupFailureText(err);
    root.style.padding = '24px';
  }
}
