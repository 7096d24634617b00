// English (British spelling, curly quotes). Same key set as zh-CN, enforced by the type.
import type { MessageKey } from './zh-CN';

export const DICT_EN: Record<MessageKey, string> = {
  // Back-end foundation: dispatch, bridge, database, registry, staff.
  'err.forbidden': 'This operation is not allowed',
  'err.remoteOnPc': 'While connected to a computer, please do this on the computer',
  'err.remoteOffline': 'Cannot reach the computer {host}. Make sure the app is open on the computer and both devices are on the same Wi\u2011Fi.',
  'err.dbTooNew': 'This data was created by a newer version of Lanhe. Please update Lanhe to the latest version first.',
  'err.badInput': 'Some entries are not in the right format. Please check and try again.',
  'err.duplicateCode': 'Duplicate item code or barcode',
  'err.internal': 'The operation failed: {detail}',
  'err.notOnMobile': 'This feature is not available on the phone. Please use the desktop version.',
  'err.badPhone': 'Invalid WhatsApp number. Please enter the full number including country code',
  'err.locationsInUse': 'Other locations still hold stock. Move everything to the default location before turning this off.',
  'err.partyNotFound': 'Business partner not found',
  'err.needLogin': 'Please sign in first',
  'err.noPermission': 'Your role does not have permission to do this',
  'err.pinFormat': 'The PIN must be 4 to 8 digits',
  'err.pinWrong': 'Wrong PIN',
  'err.pinLocked': 'Too many wrong attempts. Please try again in {n, plural, one {# second} other {# seconds}}.',
  'err.lastOwner': 'At least one owner account must remain',
  'err.staffSelf': 'You cannot deactivate yourself',
  'err.staffNameRequired': 'Please enter a name',
  'err.staffNotFound': 'Staff member not found',

  // The page shown when the paired desktop does not answer.
  'remote.offlineTitle': 'Cannot reach the computer',
  'remote.offlineBody': 'This phone is set to use the data on the computer {host}, but it cannot be found right now. Make sure the app is open on the computer and both devices are on the same Wi\u2011Fi.',
  'remote.retry': 'Try again',
  'remote.useLocal': 'Disconnect and use the phone’s own data',

  // The page shown when another tab already holds the data.
  'startup.otherTabTitle': 'Lanhe is open in another tab',
  'startup.otherTabBody': 'Lanhe can be used in only one tab at a time. Go back to that tab; once it is closed, this page opens by itself.',

  // Journal, products, parties and locations.
  'err.journalUnbalanced': 'The voucher does not balance (debit {dr}, credit {cr}), so it was not saved',
  'err.periodClosed': '{ym} is closed and no more entries can be posted to it. To make a correction, ask the owner to reopen it first.',
  'err.accountNotFound': 'Money account not found',
  'err.invoiceDuplicate': 'Invoice number {no} is already recorded on document [{doc}]; it cannot be booked or claimed twice',
  'err.productNotFound': 'Product not found',
  'err.productNameRequired': 'Please enter a product name',
  'err.packSizeInvalid': '“Pack size” must be greater than 0',
  'err.shortCodeTaken': 'Quick code {code} is already used by “{name}”',
  'err.skuTaken': 'Item code “{code}” is already used by “{name}”',
  'err.barcodeTaken': 'Barcode “{code}” is already used by “{name}”',
  'err.partyNameRequired': 'Please enter a name',
  'err.partyNameTaken': '“{name}” already exists',
  'err.locationNameRequired': 'Please enter a name',
  'err.locationNotFound': 'Location not found',
  'err.locationArchived': 'This location is deactivated',
  'err.locationTransitOnly': 'Goods in transit can only be moved with a stock transfer',
  'err.locationNotSellable': 'Stock in this location can’t be sold directly. Move it to a sale location first.',
  'err.locationParentSite': 'The parent location must be in the same shop / warehouse',
  'err.locationLoop': 'A location can’t be placed inside itself',
  'err.locationHasStock': 'There is still stock here. Move it out first.',
  'err.locationIsDefault': 'The default location can’t be deactivated. Set another one as default first.',
  'err.locationCannotDefault': 'In-transit, inspection and scrap locations can’t be the default',

  // AI settings.
  'err.aiUrlInsecure': 'An AI address with plain http must be a local or private host; otherwise use https',

  // Expense claim categories.
  'claim.cat.freight': 'Selling: freight',
  'claim.cat.promotion': 'Selling: packaging & promotion',
  'claim.cat.rent': 'Admin: rent & property',
  'claim.cat.utilities': 'Admin: utilities & broadband',
  'claim.cat.travel': 'Admin: travel & transport',
  'claim.cat.office': 'Admin: office supplies',
  'claim.cat.repair': 'Equipment repairs',
  'claim.cat.bank_fee': 'Finance: bank fees',

  // Industry presets and their product attributes.
  'preset.general': 'General retail',
  'preset.furniture': 'Furniture & building materials',
  'preset.apparel': 'Apparel & footwear',
  'preset.manufacturing': 'Workshop & manufacturing',
  'preset.field.brand': 'Brand',
  'preset.field.spec': 'Specification',
  'preset.field.shelfLife': 'Shelf life',
  'preset.field.material': 'Material',
  'preset.field.size': 'Dimensions',
  'preset.field.color': 'Colour / pattern',
  'preset.field.apparelSize': 'Size',
  'preset.field.styleNo': 'Season / style no.',
  'preset.field.materialSpec': 'Material specification',
  'preset.field.batchNo': 'Batch no.',
  'preset.field.processNote': 'Process notes',
  'preset.ph.brand': 'e.g. Heinz',
  'preset.ph.shelfLife': 'e.g. 12 months',
  'preset.ph.material': 'e.g. solid oak / marble',
  'preset.ph.color': 'e.g. walnut / striped',
  'preset.ph.apparelSize': 'e.g. M / 42',
  'preset.ph.styleNo': 'e.g. SS25-A01',
  'preset.ph.batchNo': 'e.g. L2411',
  'preset.ph.processNote': 'e.g. spray-painted, leave to dry for 24 hours',

  // Product form.
  'product.unitPresets': 'pcs,box,pack,bottle,bag,set,sheet,m,kg,l',

  // Staff roles.
  'staff.role.owner': 'Owner',
  'staff.role.manager': 'Manager',
  'staff.role.cashier': 'Cashier',
  'staff.role.warehouse': 'Warehouse & purchasing',
  'staff.role.finance': 'Finance',

  // Backups, desktop pairing, clipboard, saving
  'err.saveFailed': 'Your data could not be saved on this device; retrying: {detail}',
  'err.backupInvalid': 'This backup cannot be used: {detail}',
  'backup.problem.missing': 'The file does not exist',
  'backup.problem.notOurs': 'This is not a Lanhe data file',
  'backup.problem.tooNew': 'This backup was made by a newer version of Lanhe. Please update first.',
  'backup.problem.corrupt': 'The backup file is damaged',
  'backup.problem.unreadable': 'Unable to open the file: {detail}',
  'settings.backup.share': 'Share backup',
  'err.clipboardFailed': 'Could not copy. Please select the text and copy it manually.',
  'err.remoteCode': 'Wrong pairing code, or phone connections are switched off on the computer',
  'err.remoteHost': 'The address is not valid; it should look like 192.168.1.5',
  'err.remoteNotLanhe': 'The app was not found at this address',
  'err.remoteVersion': 'The computer runs version {pc}, the phone {phone}. Please update both to the same version.',
};
