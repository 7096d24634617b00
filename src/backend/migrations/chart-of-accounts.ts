// The small-business chart of accounts. Journal posting books against these codes.

export type CoaKind = 'asset' | 'liability' | 'equity' | 'cost' | 'revenue' | 'expense';

/**
 * One account as it is seeded. In both lists below a sub-account has the same kind as its parent,
 * and within the main chart the parent stands before it. The account 6602-07 among the fixed-asset
 * accounts has its parent, 6602, in the main chart, so the two lists belong together.
 */
export interface CoaAccount {
  /**
   * Text, not a number, because a sub-account is written as its parent's code, a hyphen and two
   * digits: 6602-01 lies under 6602. Postings name these codes, so changing one here breaks its
   * match with code that books against it.
   */
  code: string;
  /**
   * A hyphen in the name does not make a sub-account: 1221 has one and no parent. Go by `parent`
   * instead.
   */
  name: string;
  /**
   * Cannot be read from the first digit: 6001 is revenue while 6401 is an expense. Accumulated
   * depreciation, 1602, counts as an asset although it reduces the value of 1601.
   */
  kind: CoaKind;
  /** Parent code of a sub-account. */
  parent?: string;
}

/** Seeded in this order; the position is the account's `sort`. */
export const CHART_OF_ACCOUNTS: readonly CoaAccount[] = [
  { code: '1001', name: '库存现金', kind: 'asset' },
  { code: '1002', name: '银行存款', kind: 'asset' },
  { code: '1002-01', name: '银行存款-对公基本户', kind: 'asset', parent: '1002' },
  { code: '1012', name: '其他货币资金', kind: 'asset' },
  { code: '1012-01', name: '其他货币资金-微信', kind: 'asset', parent: '1012' },
  { code: '1012-02', name: '其他货币资金-支付宝', kind: 'asset', parent: '1012' },
  { code: '1122', name: '应收账款', kind: 'asset' },
  { code: '1221', name: '其他应收款-备用金', kind: 'asset' },
  { code: '1403', name: '原材料', kind: 'asset' },
  { code: '1405', name: '库存商品', kind: 'asset' },
  { code: '2202', name: '应付账款', kind: 'liability' },
  { code: '2203', name: '预收账款', kind: 'liability' },
  { code: '2221', name: '应交税费-应交增值税', kind: 'liability' },
  { code: '2241', name: '其他应付款-待报销款', kind: 'liability' },
  { code: '3001', name: '实收资本（期初与调整）', kind: 'equity' },
  { code: '5001', name: '生产成本', kind: 'cost' },
  { code: '6001', name: '主营业务收入', kind: 'revenue' },
  { code: '6051', name: '其他业务收入', kind: 'revenue' },
  { code: '6301', name: '营业外收入', kind: 'revenue' },
  { code: '6401', name: '主营业务成本', kind: 'expense' },
  { code: '6403', name: '税金及附加', kind: 'expense' },
  { code: '6601', name: '销售费用', kind: 'expense' },
  { code: '6601-01', name: '销售费用-运费', kind: 'expense', parent: '6601' },
  { code: '6601-02', name: '销售费用-包装推广', kind: 'expense', parent: '6601' },
  { code: '6602', name: '管理费用', kind: 'expense' },
  { code: '6602-01', name: '管理费用-房租物业', kind: 'expense', parent: '6602' },
  { code: '6602-02', name: '管理费用-水电宽带', kind: 'expense', parent: '6602' },
  { code: '6602-03', name: '管理费用-差旅交通', kind: 'expense', parent: '6602' },
  { code: '6602-04', name: '管理费用-办公耗材', kind: 'expense', parent: '6602' },
  { code: '6602-05', name: '管理费用-设备维修', kind: 'expense', parent: '6602' },
  { code: '6602-06', name: '管理费用-工资', kind: 'expense', parent: '6602' },
  { code: '6603', name: '财务费用', kind: 'expense' },
  { code: '6603-01', name: '财务费用-手续费', kind: 'expense', parent: '6603' },
  { code: '6711', name: '营业外支出（报损、盘亏）', kind: 'expense' },
];

/** Added with fixed assets; their `sort` places them after the original chart. */
export const FIXED_ASSET_ACCOUNTS: readonly (CoaAccount & { sort: number })[] = [
  { code: '1601', name: '固定资产', kind: 'asset', sort: 100 },
  { code: '1602', name: '累计折旧', kind: 'asset', sort: 101 },
  { code: '6602-07', name: '管理费用-折旧费', kind: 'expense', parent: '6602', sort: 102 },
];
