// The express carriers: the choice list of the express query (display name and the code the
// express query takes), and the six common carriers that an order names by display name and a
// found trace by code. One table, so a carrier's name and code are written once.

/** Carriers of the query screen, in the order of the choice list: display name and code. */
export const CARRIERS: ReadonlyArray<readonly [string, string]> = [
  ['顺丰', 'shunfeng'],
  ['中通', 'zhongtong'],
  ['申通', 'shentong'],
  ['EMS', 'ems'],
  ['宅急送', 'zhaijisong'],
  ['圆通速递', 'yuantong'],
  ['AAE', 'aae'],
  ['安信达', 'anxindakuaixi'],
  ['BHT', 'bht'],
  ['百福东方', 'baifudongfang'],
  ['COE', 'coe'],
  ['DHL', 'dhl'],
  ['大田', 'datianwuliu'],
  ['德邦', 'debangwuliu'],
  ['FedEx', 'fedex'],
  ['飞康达', 'feikangda'],
  ['广东邮政', 'guangdongyouzhengwuliu'],
  ['能达速递', 'ganzhongnengda'],
  ['挂号信', 'youzhengguonei'],
  ['京广', 'jinguangsudikuaijian'],
  ['佳吉', 'jiajiwuliu'],
  ['佳怡', 'jiayiwuliu'],
  ['急先达', 'jixianda'],
  ['龙邦', 'longbanwuliu'],
  ['联邦快递', 'lianbangkuaidi'],
  ['联昊通', 'lianhaowuliu'],
  ['全一', 'quanyikuaidi'],
  ['全晨', 'quanchenkuaidi'],
  ['全日通', 'quanritongkuaidi'],
  ['全峰快递', 'quanfengkuaidi'],
  ['速尔', 'suer'],
  ['盛辉', 'shenghuiwuliu'],
  ['三态', 'santaisudi'],
  ['TNT', 'tnt'],
  ['天地华宇', 'tiandihuayu'],
  ['新邦', 'xinbangwuliu'],
  ['信丰', 'xinfengwuliu'],
  ['鑫飞鸿', 'xinhongyukuaidi'],
  ['星晨急便', 'xingchengjibian'],
  ['优速', 'youshuwuliu'],
  ['运通', 'yuntongkuaidi'],
  ['源伟丰', 'yuanweifeng'],
  ['远成', 'yuanchengwuliu'],
  ['越丰', 'yuefengwuliu'],
  ['亚风', 'yafengsudi'],
  ['元智捷诚', 'yuanzhijiecheng'],
  ['中铁快运', 'zhongtiewuliu'],
  ['中邮物流', 'zhongyouwuliu'],
];

/** The common carriers: the first six of the choice list. */
const COMMON = CARRIERS.slice(0, 6);

/** Code of a common carrier's display name; names outside them are asked as the first carrier. */
export const companyCode = (name: string): string => COMMON.find(([n]) => n === name)?.[1] ?? CARRIERS[0][1];

/** Display name of a common carrier's code; other codes have none. */
export const companyName = (code: string): string => COMMON.find(([, c]) => c === code)?.[0] ?? '';
