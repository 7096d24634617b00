// Build-time icon table: reads only the glyphs the user interface names from the Material Symbols package and
// exposes them as the module `virtual:lanhe-icons`, so the page carries no icon font and fetches nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Turns a fixed list of icon names into a generated module holding their SVG text. The Vite plugin
 * claims the virtual module name, and on load reads the plain and filled file of each name, checks
 * their shape and writes two frozen tables as source code. To add an icon, add its name here; both
 * of its files must exist in the glyph package, or the build fails.
 */
export const ICON_NAMES = [
  'move_to_inbox', 'inventory_2', 'fact_check', 'shopping_cart', 'edit_note', 'receipt_long', 'handshake',
  'query_stats', 'category', 'precision_manufacturing', 'settings', 'arrow_back', 'search', 'add', 'close', 'delete',
  'undo', 'print', 'content_copy', 'share', 'warehouse', 'swap_horiz', 'dark_mode', 'account_balance', 'receipt',
  'savings', 'lock_open', 'description', 'devices', 'link_off', 'wifi', 'light_mode', 'arrow_forward', 'menu', 'check',
  'warning', 'info', 'error', 'lightbulb', 'barcode_scanner', 'upload_file', 'download', 'save',
  'account_balance_wallet', 'payments', 'trending_up', 'trending_down', 'calendar_month', 'edit', 'language', 'backup',
  'settings_backup_restore', 'folder_open', 'history', 'thumb_up', 'thumb_down', 'task_alt', 'keyboard_arrow_down',
  'keyboard_arrow_up', 'chevron_right', 'storefront', 'person', 'local_shipping', 'refresh', 'visibility', 'smart_toy',
  'cloud', 'computer', 'key', 'arrow_upward', 'arrow_downward', 'check_circle', 'cancel', 'schedule', 'factory',
  'archive', 'unarchive', 'text_increase', 'palette', 'tune', 'open_in_new', 'add_circle', 'remove',
  'playlist_add_check', 'help', 'sell', 'inventory', 'request_quote', 'point_of_sale', 'call', 'filter_list', 'sync',
  'lock', 'south_west', 'north_east', 'verified_user', 'shield', 'account_circle', 'workspace_premium', 'chat',
  'contacts', 'wallet', 'assignment_return', 'event_busy', 'finance', 'delete_sweep', 'logout', 'hourglass', 'flag',
  'bar_chart', 'location_on', 'tag', 'today', 'date_range', 'bolt', 'groups',
] as const;

export const ICONS_MODULE = 'virtual:lanhe-icons';
/**
 * The leading null character is the Rollup convention that tells other plugins not to treat the id
 * as a file path.
 */
const RESOLVED = '\0' + ICONS_MODULE;
const STYLE = 'outlined';

/**
 * Anchored at both ends, so an extra attribute, a second path or a different viewBox fails the
 * match.
 */
const SVG_SHAPE =
  /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="48" height="48" viewBox="0 -960 960 960"><path d="[^"<>]+"\/><\/svg>$/;

function glyphDir(): string {
  // ES modules have no require of their own; resolving the package's package.json finds its folder
  // wherever it is installed.
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@material-symbols/svg-400/package.json')), STYLE);
}

function readGlyph(dir: string, file: string): string {
  const svg = readFileSync(join(dir, file), 'utf8').trim();
  // One path in the 960-unit square and nothing else: no style attribute the page's policy would refuse.
  if (!SVG_SHAPE.test(svg)) throw new Error(`icon ${file} is not a single-path 960-unit glyph`);
  return svg;
}

/** The module text: the outlined glyph of every name, and the filled glyph where it differs. */
export function iconModuleSource(dir = glyphDir()): string {
  const icons: Record<string, string> = {};
  const filled: Record<string, string> = {};
  for (const name of ICON_NAMES) {
    const plain = readGlyph(dir, `${name}.svg`);
    icons[name] = plain;
    const fill = readGlyph(dir, `${name}-fill.svg`);
    // Only differing fills are stored, to keep the module small. A name absent from filledIcons
    // looks the same filled, so readers must fall back to icons.
    if (fill !== plain) filled[name] = fill;
  }
  return (
    `export const icons = Object.freeze(${JSON.stringify(icons)});\n` +
    `export const filledIcons = Object.freeze(${JSON.stringify(filled)});\n`
  );
}

export function lanheIcons(): Plugin {
  let source: string | undefined;
  return {
    name: 'lanhe-icons',
    // Undefined leaves other ids to Vite and the remaining plugins; the resolved id is what load
    // later receives.
    resolveId(id) {
      return id === ICONS_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      // Built on first load and kept for the plugin's lifetime, so changed glyph files show up
      // only with a new plugin instance.
      source ??= iconModuleSource();
      return source;
    },
  };
}
