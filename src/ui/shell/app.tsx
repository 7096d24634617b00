// The user interface's root. The full shell with navigation arrives with the screens; until then it shows the shop.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface SettingsView {
  shopName: string;
  language: string;
}

function App() {
  const [settings, setSettings] = useState<SettingsView | null>(null);
  useEffect(() => {
    void window.lanhe?.invoke('settings:get', undefined).then((res) => {
      if (res.ok) setSettings(res.data as SettingsView);
    });
  }, []);
  return (
    <main className="lh-fullpage" data-ready={settings ? 'true' : 'false'}>
      <h1 className="lh-fullpage-title">岚禾</h1>
      {settings && <p className="lh-fullpage-body">{settings.shopName}</p>}
    </main>
  );
}

export function renderApp(root: HTMLElement): void {
  createRoot(root).render(<App />);
}
