// The user interface's root. The full shell with navigation arrives with the screens; until then it shows
// the shop and tells the user when the data could not be saved.
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Settings } from '../../backend/settings';
import { SAVE_FAILED_EVENT, SAVE_RECOVERED_EVENT } from '../../backend/events';
import { createI18n } from '../../i18n/translator';

function App() {
  const [settings, setSettings] = useState<Settings | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const i18n = useMemo(() => (settings ? createI18n(settings.language, settings.currency) : null), [settings]);

  useEffect(() => {
    const bridge = window.lanhe;
    if (!bridge) return;
    void bridge.invoke('settings:get', undefined).then((res) => {
      if (res.ok) setSettings(res.data as Settings);
    });
    const offFailed = bridge.on(SAVE_FAILED_EVENT, (payload) => setSaveError(String((payload as { detail?: unknown })?.detail ?? '')));
    const offRecovered = bridge.on(SAVE_RECOVERED_EVENT, () => setSaveError(null));
    return () => {
      offFailed();
      offRecovered();
    };
  }, []);

  return (
    <main className="lh-fullpage" data-ready={settings ? 'true' : 'false'}>
      {saveError !== null && i18n && (
        <p className="lh-alert" role="alert">
          {i18n.t('err.saveFailed', { detail: saveError })}
        </p>
      )}
      <h1 className="lh-fullpage-title">岚禾</h1>
      {settings && <p className="lh-fullpage-body">{settings.shopName}</p>}
    </main>
  );
}

export function renderApp(root: HTMLElement): void {
  createRoot(root).render(<App />);
}
