// A page that draws the shared support pieces (status pills, settings cards, card headings, figure tiles and the
// colour tables) and a document card to be turned into a PNG, with a stand-in bridge. Query: lang, theme.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/backend/settings';
import { AppProvider, useApp } from '../../../src/ui/shell/app-context';
import { MiniStat, SaleStatusBadge, SectionHeader, SettingsSection } from '../../../src/ui/shell/badges';
import { Page } from '../../../src/ui/shell/frames';
import { Icon, IconBadge } from '../../../src/ui/shell/icons';
import { toPngDataUrl, type PngOptions } from '../../../src/ui/shell/png-export';
import {
  colorClass,
  homeActionTiles,
  importStatusStyles,
  INSIGHT_SEVERITY,
  THEMES,
  URGENCY_GROUPS,
  type SaleStatus,
} from '../../../src/ui/shell/support';
import './harness.css';

const query = new URLSearchParams(location.search);
/**
 * The query values are cast, not checked. With ?lang=de alone the language is de, the theme falls
 * back to sage, and the remaining settings keep their defaults.
 */
const settings: Settings = {
  ...DEFAULT_SETTINGS,
  language: (query.get('lang') ?? 'zh-CN') as Settings['language'],
  theme: (query.get('theme') ?? 'sage') as Settings['theme'],
};

// Set while this module runs, before the render call at the end, so the bridge is there when the
// components mount. Imported modules are evaluated earlier still and would not find it while
// loading.
window.lanhe = {
  platform: 'android',
  // Only the two channels below have data. Any other call resolves to an error reply naming the
  // channel instead of rejecting, so a piece that starts to need another channel has to get its
  // answer here.
  invoke: async (channel: string) => {
    if (channel === 'settings:get') return { ok: true, data: settings };
    if (channel === 'staff:state') return { ok: true, data: { enabled: false, me: null } };
    return { ok: false, error: { code: 'NOT_FOUND', message: { k: 'err.internal', p: { detail: channel } } } };
  },
  // No event is ever sent, but subscribing still returns a function, so callers can unsubscribe as
  // usual.
  on: () => () => {},
} as unknown as NonNullable<Window['lanhe']>;

/**
 * Resolved against this module's own address, not against the address in the browser bar with its
 * query.
 */
const fileUrl = new URL('./dot.svg', import.meta.url).href;
/**
 * The pills are drawn in this order, and support.test.ts compares their words in the same order.
 */
const STATUSES: SaleStatus[] = ['draft', 'reserved', 'completed', 'refunded'];

/**
 * The whole canvas is filled, so a sample from the middle of the picture reads the plain colour.
 */
function square(color: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 20;
  canvas.height = 20;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 20, 20);
  return canvas;
}

/**
 * The card that gets captured. It holds pictures from three kinds of source, a data address, a
 * blob address and a file, because each has to be embedded in the PNG for it to show there.
 */
function DocumentCard() {
  const { t } = useApp();
  const card = useRef<HTMLDivElement>(null);
  // Stays null until the blob exists. The three pictures then appear together, so waiting for one
  // of them in the document covers the others.
  const [pics, setPics] = useState<{ data: string; blob: string } | null>(null);
  useEffect(() => {
    // toBlob hands over its result later, so the state is set in the callback. The data picture is
    // blue and the blob picture green, which lets the test notice if one took the other's place.
    square('#00ff00').toBlob((blob) => setPics({ data: square('#0000ff').toDataURL(), blob: URL.createObjectURL(blob!) }));
  }, []);
  useEffect(() => {
    // Puts the capture within reach of page.evaluate. The ref is read at the time of the call, so
    // the empty dependency list is enough even though the pictures arrive in a later render.
    (window as unknown as { shoot: (o: PngOptions) => Promise<string> }).shoot = (options) => toPngDataUrl(card.current!, options);
  }, []);
  // The test finds the parts by these ids. It also samples a spot 30 pixels in from the right edge
  // and 60 down from the top, which has to stay free of content.
  return (
    <div id="card" ref={card} className="harness-card">
      <h2 id="card-title" className="harness-card-title">
        {t('app.name')} · 报价单 Angebot
      </h2>
      <div id="card-block" className="harness-block" />
      {pics && (
        <div className="harness-pics">
          <img id="pic-data" src={pics.data} alt="" />
          <img id="pic-blob" src={pics.blob} alt="" />
          <img id="pic-file" src={fileUrl} alt="" />
        </div>
      )}
      <SaleStatusBadge status="completed" />
    </div>
  );
}

/**
 * The tiles, themes, urgency groups and pill styles are drawn from the app's own tables, so a new
 * entry there shows up here without a change. The section marked hide is there to prove that its
 * paragraph never reaches the document.
 */
function Harness() {
  const { t } = useApp();
  return (
    <Page title={t('nav.settings')} icon="settings">
      <div className="harness-tiles">
        {homeActionTiles.map((tile) => (
          <div key={tile.route} className={`harness-tile ${colorClass(tile.color)}`}>
            <IconBadge name={tile.icon} tone={tile.tone} size={1.6} />
            <div className="harness-tile-text">
              <strong>{t(tile.title)}</strong>
              <span>{t(tile.sub)}</span>
            </div>
          </div>
        ))}
      </div>
      <SettingsSection title={t('settings.colorMode.system')} icon="palette">
        <div className="harness-row" id="statuses">
          {STATUSES.map((s) => (
            <SaleStatusBadge key={s} status={s} />
          ))}
        </div>
        <div className="harness-row">
          {THEMES.map((theme) => (
            <span key={theme.id} className="harness-theme">
              {theme.swatches.map((c) => (
                <span key={c} className="harness-swatch" style={{ background: c }} />
              ))}
              {t(theme.name)}
            </span>
          ))}
        </div>
      </SettingsSection>
      <SettingsSection title="hidden" icon="lock" hide>
        <p id="hidden-content">never</p>
      </SettingsSection>
      <SettingsSection title={t('nav.advisor')} icon="query_stats">
        <SectionHeader icon="bar_chart" right={<button className="lh-icon-btn" type="button"><Icon name="refresh" /></button>}>
          {t('fin.advisorSub')}
        </SectionHeader>
        <div className="harness-stats">
          <MiniStat label={t('field.currentStock')} value="1,234.5" />
          <MiniStat label={t('money.supplierInvoice')} value="¥12,345,678.90" />
          <MiniStat label={t('common.amount')} value="€ 9,99" />
        </div>
        {URGENCY_GROUPS.map((g) => (
          <div key={g.urgency} className={`harness-group ${colorClass(g.color)}`}>
            <Icon name={g.icon} /> {t(g.title)}
          </div>
        ))}
        <div className="harness-row">
          {Object.entries(importStatusStyles).map(([k, s]) => (
            <span key={k} className={`lh-pill ${colorClass(s.color)}`}>
              {t(s.label)}
            </span>
          ))}
          {Object.entries(INSIGHT_SEVERITY).map(([k, s]) => (
            <span key={k} className={`lh-pill ${colorClass(s.color)}`}>
              <Icon name={s.icon} /> {k}
            </span>
          ))}
        </div>
      </SettingsSection>
      <DocumentCard />
    </Page>
  );
}

// Both components take their texts from useApp, so they are rendered inside the provider.
createRoot(document.getElementById('root')!).render(
  <AppProvider>
    <Harness />
  </AppProvider>,
);
