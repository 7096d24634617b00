// Simplified Chinese: the default language and the last resort of every lookup. This file defines the key set.
// Placeholders are written {name}; plural forms {n, plural, one {…} other {…}} (zh-CN writes counts with a plain {n}).

export const DICT_ZH_CN = {
  // Back-end foundation: dispatch, bridge, database, registry, staff.
  'err.forbidden': '不允许这样操作',
  'err.remoteOnPc': '连着电脑时，这项请在电脑上操作',
  'err.remoteOffline': '连不上电脑 {host}：请确认电脑开着岚禾、两台设备连着同一个 Wi\u2011Fi',
  'err.dbTooNew': '这份数据是用更新版本的岚禾创建的，请先把岚禾升级到最新版本。',
  'err.badInput': '有些内容的格式不对，请检查后再试。',
  'err.duplicateCode': '货号或条码重复',
  'err.internal': '操作失败：{detail}',
  'err.notOnMobile': '手机上不能用这项功能，请在电脑版上操作。',
  'err.badPhone': 'WhatsApp 号码不对，请填写带国家区号的完整号码',
  'err.locationsInUse': '其他位置还有库存。请先把库存都移到默认位置，再关闭这个功能。',
  'err.partyNotFound': '找不到这个往来单位',
  'err.needLogin': '请先登录',
  'err.noPermission': '你的角色没有权限做这件事',
  'err.pinFormat': 'PIN 要 4 到 8 位数字',
  'err.pinWrong': 'PIN 不对',
  'err.pinLocked': '输错太多次，请 {n} 秒后再试',
  'err.lastOwner': '至少要留一个老板账号',
  'err.staffSelf': '不能停用自己',
  'err.staffNameRequired': '请填写姓名',
  'err.staffNotFound': '找不到这位员工',

  // The page shown when the paired desktop does not answer.
  'remote.offlineTitle': '连不上电脑',
  'remote.offlineBody': '这部手机设置为使用电脑 {host} 上的数据，但现在找不到它。请确认电脑开着岚禾、两台设备连着同一个 Wi\u2011Fi。',
  'remote.retry': '重试',
  'remote.useLocal': '断开，用手机自己的数据',

  // The page shown when another tab already holds the data.
  'startup.otherTabTitle': '岚禾已在另一个标签页中打开',
  'startup.otherTabBody': '同一时间只能在一个标签页里使用岚禾。请回到那个标签页；关掉它之后，这一页会自动打开。',

  // Journal, products, parties and locations.
  'err.journalUnbalanced': '凭证借贷不平（借 {dr}，贷 {cr}），已取消保存',
  'err.periodClosed': '{ym} 已经关账，不能再记账；需要更正请老板先解锁',
  'err.accountNotFound': '找不到这个资金账户',
  'err.invoiceDuplicate': '该发票号 {no} 已在单据 [{doc}] 中登记过，禁止重复入账 / 报销',
  'err.productNotFound': '找不到这个商品',
  'err.productNameRequired': '请填写商品名称',
  'err.packSizeInvalid': '「每份数量」必须大于 0',
  'err.shortCodeTaken': '快捷编码 {code} 已被「{name}」使用',
  'err.skuTaken': '货号「{code}」已被「{name}」使用',
  'err.barcodeTaken': '条码「{code}」已被「{name}」使用',
  'err.partyNameRequired': '请填写名称',
  'err.partyNameTaken': '「{name}」已经存在',
  'err.locationNameRequired': '请填写名称',
  'err.locationNotFound': '找不到这个位置',
  'err.locationArchived': '这个位置已经停用',
  'err.locationTransitOnly': '在途的货只能通过移库来移动',
  'err.locationNotSellable': '这个位置的库存不能直接卖，请先移到销售位置。',
  'err.locationParentSite': '上级位置必须在同一个门店 / 仓库里',
  'err.locationLoop': '位置不能放在它自己里面',
  'err.locationHasStock': '这里还有库存，请先移走。',
  'err.locationIsDefault': '默认位置不能停用，请先把别的位置设为默认。',
  'err.locationCannotDefault': '在途、质检和报废位置不能设为默认',

  // AI settings.
  'err.aiUrlInsecure': '用 http 的 AI 地址只能是本机或局域网地址，其他地址请用 https',

  // Expense claim categories.
  'claim.cat.freight': '销售费用-运费',
  'claim.cat.promotion': '销售费用-包装推广',
  'claim.cat.rent': '管理费用-房租物业',
  'claim.cat.utilities': '管理费用-水电宽带',
  'claim.cat.travel': '管理费用-差旅交通',
  'claim.cat.office': '管理费用-办公耗材',
  'claim.cat.repair': '设备维修',
  'claim.cat.bank_fee': '财务费用-手续费',

  // Industry presets and their product attributes.
  'preset.general': '通用零售便利',
  'preset.furniture': '家具建材多规格',
  'preset.apparel': '服装鞋帽色码',
  'preset.manufacturing': '加工制造 / 作坊',
  'preset.field.brand': '品牌',
  'preset.field.spec': '规格',
  'preset.field.shelfLife': '保质期',
  'preset.field.material': '材质',
  'preset.field.size': '尺寸规格',
  'preset.field.color': '颜色 / 花色',
  'preset.field.apparelSize': '尺码',
  'preset.field.styleNo': '季节款号',
  'preset.field.materialSpec': '原料规格',
  'preset.field.batchNo': '批号',
  'preset.field.processNote': '工艺备注',
  'preset.ph.brand': '如：康师傅',
  'preset.ph.shelfLife': '如：12 个月',
  'preset.ph.material': '如：实木 / 岩板',
  'preset.ph.color': '如：胡桃色 / 条纹',
  'preset.ph.apparelSize': '如：M / 42',
  'preset.ph.styleNo': '如：25春-A01',
  'preset.ph.batchNo': '如：L2411',
  'preset.ph.processNote': '如：表面喷漆，需晾干 24 小时',

  // Product form.
  'product.unitPresets': '个,件,袋,瓶,箱,盒,包,套,张,米,千克',

  // Staff roles.
  'staff.role.owner': '老板',
  'staff.role.manager': '店长',
  'staff.role.cashier': '店员',
  'staff.role.warehouse': '仓管 / 采购',
  'staff.role.finance': '财务',

  // Backups, desktop pairing, clipboard, saving
  'err.saveFailed': '数据没能保存到本机，正在重试：{detail}',
  'err.backupInvalid': '这个备份不能使用：{detail}',
  'backup.problem.missing': '文件不存在',
  'backup.problem.notOurs': '这不是岚禾的数据文件',
  'backup.problem.tooNew': '这个备份是新版岚禾做的，请先升级',
  'backup.problem.corrupt': '备份文件已损坏',
  'backup.problem.unreadable': '无法打开文件：{detail}',
  'settings.backup.share': '分享备份',
  'err.clipboardFailed': '复制失败，请手动选中文字复制',
  'err.remoteCode': '配对码不对，或者电脑上已经关掉了手机连接',
  'err.remoteHost': '地址格式不对，应该像 192.168.1.5',
  'err.remoteNotLanhe': '这个地址上没有找到岚禾',
  'err.remoteVersion': '电脑上的岚禾是 {pc}，手机是 {phone}，请把两边升级到同一个版本',
} as const satisfies Record<string, string>;

/** Every message key of the program: the key set of the zh-CN dictionary, which all four dictionaries share. */
export type MessageKey = keyof typeof DICT_ZH_CN;
