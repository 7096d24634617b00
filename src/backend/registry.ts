// The registry: every channel the back end answers, registered in one fixed order behind the access hooks.
import { accessHooks } from './access';
import { locationChannels } from '../core/locations';
import { debtChannels } from '../core/finance/debts';
import { ledgerChannels } from '../core/finance/ledger';
import { acctPeriodChannels } from '../core/finance/periods';
import { partyChannels } from '../core/parties';
import { productChannels } from '../core/products';
import { restockChannels } from '../core/restocks';
import { returnChannels } from '../core/returns';
import { saleChannels } from '../core/sales';
import type { ChannelContext, ChannelDef, ChannelTable } from './channel-table';
import { setChannelHooks, type registerChannel } from './dispatch';
import { settingsChannels } from './settings-channels';
import { shellChannels } from './shell-channels';
import { staffChannels } from './staff';

/** The registry's channels in the order of registration. */
export const CHANNEL_ORDER: readonly string[] = [
  'staff:state', 'staff:list', 'staff:login', 'staff:logout', 'staff:enable', 'staff:disable', 'staff:save',
  'staff:archive', 'staff:audit', 'settings:get', 'settings:set', 'locations:list', 'locations:stock',
  'locations:ofProduct', 'locations:matrix', 'locations:saveSite', 'locations:saveLocation', 'locations:archive',
  'locations:archiveSite', 'transfers:create', 'transfers:list', 'transfers:receive', 'transfers:cancel',
  'funds:accounts', 'funds:saveAccount', 'funds:calibrate', 'funds:flows', 'funds:transfer', 'funds:reverseTransfer',
  'funds:advances', 'funds:openAdvance', 'funds:createAdvance', 'funds:settleAdvance', 'funds:reverseAdvance',
  'funds:claims', 'funds:createClaim', 'funds:payClaim', 'funds:reverseClaim', 'funds:checkInvoice', 'acct:vouchers',
  'acct:trialBalance', 'acct:incomeStatement', 'acct:periods', 'acct:close', 'acct:reopen', 'qc:pending',
  'products:dynamics', 'qc:inspect', 'qc:list', 'qc:void', 'qc:yield', 'locations:setDefault', 'products:search',
  'products:get', 'products:findByCode', 'products:create', 'products:update', 'products:setArchived',
  'products:categories', 'parties:suggest', 'restock:create', 'sale:create', 'sale:list', 'sale:detail',
  'sale:complete', 'sale:cancel', 'sale:deleteDraft', 'sale:reverse', 'restock:reverse', 'dashboard:get',
  'products:setClearance', 'returns:docs', 'returns:source', 'returns:create', 'returns:list', 'returns:void',
  'batches:list', 'writeoff:create', 'writeoff:list', 'writeoff:void', 'profit:report', 'profit:series',
  'restock:list', 'stocktake:open', 'stocktake:record', 'stocktake:finish', 'stocktake:history', 'stocktake:detail',
  'assets:create', 'assets:list', 'assets:depreciate', 'assets:dispose', 'assets:reverse', 'acct:expenses',
  'accounts:docs', 'bom:list', 'bom:get', 'bom:set', 'bom:plan', 'produce:preview', 'produce:create', 'produce:list',
  'produce:void', 'suggest:compute', 'suggest:orderText', 'ledger:categories', 'ledger:addCategory',
  'ledger:archiveCategory', 'ledger:record', 'ledger:list', 'ledger:update', 'ledger:delete', 'ledger:summary',
  'ledger:series', 'parties:list', 'parties:detail', 'parties:save', 'parties:archive', 'parties:directory',
  'parties:saveProfile', 'parties:archiveProfile', 'debts:add', 'debts:delete', 'settle:create', 'settle:void',
  'advice:get', 'advice:generate', 'advice:feedback', 'ai:config', 'ai:setConfig', 'ai:test', 'ai:logs',
  'shell:openWhatsApp', 'auth:state', 'auth:register', 'auth:setServer', 'cloud:resetCode', 'auth:login',
  'auth:discover', 'cloud:createCompany', 'cloud:joinCompany', 'cloud:switchCompany', 'cloud:members',
  'cloud:invite', 'cloud:sync', 'auth:startSignIn', 'auth:poll', 'auth:cancel', 'auth:signOut', 'auth:refresh',
  'shell:openHelp',
];

/**
 * Built once when the module loads, for quick membership tests. The array alone still decides the
 * sequence, so a channel added to CHANNEL_ORDER needs no second entry here.
 */
const ORDER_SET: ReadonlySet<string> = new Set(CHANNEL_ORDER);

/** The channel tables of every business area built so far; a new area adds its table here. */
export function registryTables(): ChannelTable[] {
  // Each call returns a fresh array, so a caller can extend or filter it without touching later
  // calls. The sequence of tables does not affect registration, which follows CHANNEL_ORDER; it
  // only decides which table's error is met first when two are wrong.
  return [
    staffChannels,
    settingsChannels,
    locationChannels,
    acctPeriodChannels,
    productChannels,
    partyChannels,
    restockChannels,
    returnChannels,
    saleChannels,
    ledgerChannels,
    debtChannels,
    shellChannels,
  ];
}

/**
 * Installs the access hooks, then registers every channel of the tables in registry order.
 * A channel outside the order, or defined by two tables, is a programming error.
 */
export function registerChannels(
  register: typeof registerChannel,
  ctx: ChannelContext,
  tables: readonly ChannelTable[] = registryTables(),
): void {
  // Everything is collected and checked here before anything is registered, so a bad table throws
  // while the hooks and the register are still untouched. The map also frees registration from
  // table order: with 'products:search' in the first table and 'staff:list' in the second,
  // 'staff:list' is still registered first.
  const defs = new Map<string, ChannelDef>();
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      // The last loop walks CHANNEL_ORDER only, so without this check a channel missing from the
      // list would be left out silently. A new channel therefore needs two edits: its table entry
      // and its place in the order.
      if (!ORDER_SET.has(name)) throw new Error(`channel ${name} is not in the registry order`);
      // Without this check the later table would silently replace the earlier handler and schema.
      // Passing the same table twice fails here too.
      if (defs.has(name)) throw new Error(`channel ${name} is defined twice`);
      defs.set(name, def);
    }
  }
  // Hooks go in before the first register call, so no channel from this run is registered ahead of
  // them. `ctx.db` is handed over as a function, not called here, so registration itself does not
  // ask for a database.
  setChannelHooks(accessHooks(ctx.db));
  for (const name of CHANNEL_ORDER) {
    // A name in the order that no given table defines is skipped without an error. This lets a
    // caller pass a subset of tables, and lets the order list hold names before their table
    // exists.
    const def = defs.get(name);
    // The closure binds the shared context, so the registered function takes only the argument.
    // Calling through `def` also keeps `this` for a handler written as a method.
    if (def) register(name, def.schema, (arg) => def.handler(ctx, arg));
  }
}
