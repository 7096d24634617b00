// Full pages shown instead of the user interface: another tab holds the data, or the paired desktop is silent.
import { defaultCurrency, pickLocale } from '../i18n/locales';
import { createI18n } from '../i18n/translator';
import { disconnectRemote, remoteStatus } from '../platform/pairing';
import { deviceLanguage } from './init-backend';

/**
 * Takes language and currency from the device alone and reads no stored settings.
 */
function deviceI18n() {
  const locale = pickLocale(deviceLanguage());
  return createI18n(locale, defaultCurrency(locale));
}

/**
 * The text goes in through textContent, so markup characters in it, such as those in a host name,
 * are shown literally and not parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Replaces everything under root and returns the page, so the caller can append more to it.
 */
function fullPage(root: HTMLElement, title: string, body: string): HTMLElement {
  const page = element('div', 'lh-fullpage');
  page.append(element('h1', 'lh-fullpage-title', title), element('p', 'lh-fullpage-body', body));
  root.replaceChildren(page);
  return page;
}

export function renderOtherTabPage(root: HTMLElement): void {
  const i18n = deviceI18n();
  fullPage(root, i18n.t('startup.otherTabTitle'), i18n.t('startup.otherTabBody'));
}

export function renderRemoteOfflinePage(root: HTMLElement): void {
  const i18n = deviceI18n();
  const page = fullPage(root, i18n.t('remote.offlineTitle'), i18n.t('remote.offlineBody', { host: remoteStatus().host }));
  const retry = element('button', 'lh-btn lh-btn-filled', i18n.t('remote.retry'));
  // Reloading runs the whole startup again, which tries the paired desktop anew.
  retry.addEventListener('click', () => location.reload());
  const useLocal = element('button', 'lh-btn lh-btn-tonal', i18n.t('remote.useLocal'));
  useLocal.addEventListener('click', async () => {
    // Awaited before the reload, since a reload that came first could find the pairing still in
    // place and end on this page again.
    await disconnectRemote();
    location.reload();
  });
  const actions = element('div', 'lh-fullpage-actions');
  actions.append(retry, useLocal);
  page.append(actions);
}
