// Checks the shipped message bundle: its entries in file order, the texts the screens rely on,
// the escapes and entities it spells out, and the zh-HK variant that must change nothing.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createBase, mergeBundle, parseBundle } from '../frame/base.ts';
import { FakeDevice, realBundle } from '../platform/fake.ts';

const dir = import.meta.dirname;
const baseText = readFileSync(resolve(dir, 'strings.properties'), 'utf8');
const hkText = readFileSync(resolve(dir, 'strings_zh-HK.properties'), 'utf8');
const lines = baseText.split(/\r?\n/);

/** Keys in the order the file defines them, one per entry line (a redefinition counts again). */
const entryKeys = lines.flatMap((line) => [...parseBundle(line).keys()]);
const bundle = parseBundle(baseText);

/** Every entry, in file order, by group; `search_inputYouSearch` is defined twice. */
const FILE_ORDER = [
  'string_corvane', 'string_cancel', 'string_ok', 'string_confirm', 'string_no', 'string_yes', 'string_save',
  'string_insert', 'string_update', 'string_delete', 'string_submit', 'string_select', 'string_log_ok',
  'string_log_goOn', 'string_log_cancel', 'string_other', 'string_saveUpdate', 'string_updateSucceed',
  'string_updateFailed', 'string_insertFailed', 'string_warmPrompt', 'string_requsertOver',
  'string_requsertFailed', 'string_reallyDelete', 'string_reallyLogout', 'string_deleteFailed',
  'string_selectFailed', 'string_checkNetwordIsWork', 'password_findPwd_title', 'string_submitSucceed',
  'string_submitFailed', 'string_notAccepted', 'string_hasBennAccepted', 'string_cancelled', 'string_shipped',
  'string_paid', 'string_onblur_consignee', 'string_onblur_phone', 'string_onblur_postCode',
  'string_onblur_address', 'string_onblur_email', 'string_onblur_broken', 'string_onblur_imei', 'footer_mycv',
  'footer_cart', 'footer_service', 'footer_mine', 'string_username', 'string_password', 'string_login',
  'string_reg', 'string_forgot', 'string_loginset', 'string_usernotexist', 'string_wrongpassword',
  'string_input_username', 'string_input_password', 'string_loginfailed', 'string_usernotnull',
  'string_usererror', 'string_tryonetime', 'string_youAreUsing2G', 'string_youAreUsing3G',
  'string_addressPortIsNotValid', 'reg_tile', 'reg_emailAdd', 'reg_wechat', 'reg_city', 'reg_province',
  'reg_address', 'reg_contacts', 'reg_phone', 'reg_company', 'reg_COHR', 'reg_tencent', 'reg_comment',
  'reg_input_company', 'reg_input_COHR', 'reg_input_contacts', 'reg_input_phone', 'reg_input_tencent',
  'reg_input_emailAdd', 'reg_input_address', 'reg_input_wechat', 'reg_input_comment', 'reg_regSucceed',
  'reg_reallyBack', 'reg_infoWillDisappear', 'reg_completeTheInfo', 'reg_userAndPwdWillSend', 'list_more',
  'list_price', 'list_allBrand', 'list_loading', 'list_nodata', 'list_qyj', 'list_noRelatedProduct',
  'list_brand', 'string_category', 'string_allCategory', 'string_productHaveBeenUnder',
  'string_productHaveBeenUnderTheFrame', 'cart_title', 'cart_selectAll', 'cart_total', 'cart_checkOut',
  'cart_alterNum', 'cart_affirmDelect', 'cart_delectPro', 'cart_inputErr', 'cart_pleaseInput',
  'string_allocation', 'string_productHasBeenSucceed', 'string_continueToBuy', 'string_goToCart',
  'product_payBillAtOnce', 'product_insertCart', 'product_insertCartSucceed', 'product_proIntro',
  'product_cvPrice', 'product_proParameter', 'product_proBrand', 'product_proModel', 'product_proAllocation',
  'product_sys', 'product_proDetials', 'product_insertFailed', 'product_noBarCode', 'product_noProduct',
  'order_title', 'order_placeOrder', 'orderlist_myorder', 'order_getOrder', 'orderlist_checkPlayManner',
  'orderlist_paid', 'orderlist_nonPayment', 'orderlist_shipped', 'orderlist_notShipped', 'orderlist_buyPhone',
  'orderlist_buyParts', 'orderlist_youNoPlaceOrder', 'orderlist_cvCanGive', 'order_recive',
  'orderDetail_orderDetails', 'orderDetail_toBeAccepted', 'orderDetail_hasAccepted', 'orderDetail_cancelled',
  'orderDetail_logisticsInfo', 'order_total', 'orderDetail_consignee', 'orderDetail_shippingAddress',
  'orderDetail_orderId', 'orderDetail_orderDate', 'orderDetail_noLogistics', 'orderDetail_immediate',
  'order_reciveAfterPay', 'order_ifChangeWillContact', 'order_msgPrice', 'string_clickToOrderDetails',
  'pay_title', 'contact_commercial', 'recive_placeOrder', 'recive_chooseAdd', 'recive_placeOrderFailed',
  'recive_title', 'recive_consignee', 'recive_input_consignee', 'recive_phone', 'recive_input_phone',
  'recive_postCode', 'recive_input_postCode', 'recive_province', 'recive_city', 'recive_address',
  'recive_input_address', 'recive_update_title', 'recive_insert_title', 'recive_insert_succeed',
  'recive_pop_infoNoFillIn', 'recive_pop_FillInEnd', 'recive_pop_comfirmBack', 'recive_pop_infoWillDisappear',
  'recive_noAddress', 'recive_clickBottom', 'provision_title', 'provision_content',
  'string_allRightsReserved', 'string_version', 'system_title', 'system_details_title', 'pattern_lock_title',
  'pattern_lock_pwdWorry', 'pattern_setlock_title', 'pattern_setlock_tryCount', 'pattern_setlock_difference',
  'pattern_setlock_atLeast', 'pattern_setlock_comfirmDesign', 'pattern_setlock_setSucceed',
  'pattern_setlock_comfirmClean', 'service_title', 'service_after', 'service_logistic',
  'search_inputProductBarCode', 'search_manualInput', 'search_title', 'search_result', 'search_totalFind',
  'search_products', 'search_inputYouSearch', 'search_barCode', 'search_noBarCode', 'search_noFindIt',
  'search_noFindAbout', 'search_brand', 'search_price', 'search_inputYouKeywords', 'search_inputYouSearch',
  'search_cleanHistory', 'search_reallyCleanHistory', 'search_noFindItInSystem', 'safe_title',
  'safe_updatePwd', 'safe_setlock', 'password_isWorry', 'password_inputYourPwd', 'password_pwdDifference',
  'password_oldPwd', 'password_newPwd', 'password_repeatPwd', 'password_input_oldPwd',
  'password_input_newPwd', 'password_input_repeatPwd', 'password_callCorvaneToUpdatePwd',
  'password_freeHotLine', 'string_myData', 'string_myContacts', 'string_myDeliveryAddBook',
  'string_systemNotification', 'string_accountSafe', 'string_contactUs', 'string_versionInfo',
  'string_infoOnlySee', 'string_myAbbreviatedName', 'string_customerName', 'string_customerCode',
  'string_customerType', 'string_whetherOrNotTax', 'string_periodOfPayment', 'string_customerInAccountFunds',
  'string_superiorCustomer', 'string_customerStatus', 'string_organization', 'string_development',
  'string_cooperationTime', 'string_day', 'string_myContactWay', 'string_logisticCompany',
  'string_input_inputLogisticId', 'string_logisticNotNull', 'string_logisticNonExist',
  'string_idOfLogisticNonExist', 'stromh_logisticId', 'string_freeHotLine', 'string_salesman',
  'string_commercial', 'string_wechatId', 'string_contactCommercial', 'scan_loading', 'scan_alignBarCode',
  'string_noThisIMEI', 'contact_accountRepresentative', 'contact_getContactInfoFail', 'wechat_corvaneId',
  'wechat_sacnQRCode', 'wechat_howToPayCloseWechat', 'wechat_firstSteps', 'wechat_SecondSteps',
  'wechat_thirdSteps', 'wechat_fourthSteps', 'string_customerService', 'string_customerServiceAddress',
  'string_requestHasBeenSubmitAll', 'string_requestHasBeenSubmit', 'string_weWillContactYouAsSoonAs',
  'string_changeGoods', 'string_productName', 'string_seeDetails', 'string_customerServiceType',
  'string_status', 'string_repairCosts', 'string_submitNewCustomerService', 'string_IMEI_Code',
  'string_pleaseInputIMEICode', 'string_input_pleaseInputContactName', 'string_input_pleaseInputPhone',
  'string_HereYouCanDescribeTheProblem', 'string_typeOfCause', 'string_service', 'string_changeParts',
  'string_lossOfSwitchBox', 'string_unknown', 'string_screenProblem', 'string_housingProblem',
  'string_batteryProblem', 'string_motherBoardProblem', 'string_chargerProblem', 'string_repair',
  'string_notAvailable', 'string_reasons', 'string_repairOrder', 'string_submissionTime', 'string_repairCost',
  'string_acceptPeople', 'string_logisticDetails',
];

const QUOTED: Array<[string, string]> = [
  ['string_corvane', 'Corvane'],
  ['string_cancel', '取消'],
  ['string_ok', '确定'],
  ['string_no', '否'],
  ['string_yes', '是'],
  ['string_save', '保存'],
  ['string_insert', '新增'],
  ['string_update', '修改'],
  ['string_delete', '删除'],
  ['string_submit', '提交'],
  ['string_select', '查询'],
  ['string_log_ok', '确\u3000\u3000定'],
  ['string_log_goOn', '继 \u3000\u3000续'],
  ['string_log_cancel', '取\u3000\u3000消'],
  ['string_other', '其它'],
  ['string_saveUpdate', '保存修改'],
  ['string_updateSucceed', '修改成功'],
  ['string_updateFailed', '修改失败'],
  ['string_warmPrompt', '温馨提示'],
  ['string_requsertOver', '您的连接超时'],
  ['string_requsertFailed', '连接数据失败'],
  ['string_reallyDelete', '确认删除?'],
  ['string_reallyLogout', '确认退出？'],
  ['string_deleteFailed', '删除失败'],
  ['string_selectFailed', '查询失败'],
  ['string_checkNetwordIsWork', '请确定网络是否正常'],
  ['password_findPwd_title', '找回密码'],
  ['string_submitSucceed', '提交成功'],
  ['string_submitFailed', '提交失败'],
  ['string_notAccepted', '未受理'],
  ['string_hasBennAccepted', '已受理'],
  ['string_cancelled', '已注销'],
  ['string_shipped', '已发货'],
  ['string_paid', '已支付'],
  ['string_onblur_consignee', '示例:张三'],
  ['string_onblur_phone', '示例:15388888888'],
  ['string_onblur_postCode', '示例:222222'],
  ['string_onblur_address', '示例:xx路xx号'],
  ['string_onblur_broken', '示例：有坏损'],
  ['string_onblur_imei', '示例：44776980445(*#06#)'],
  ['footer_mycv', '我的Corvane'],
  ['footer_cart', '售后'],
  ['footer_service', '购物车'],
  ['footer_mine', '我'],
  ['string_login', '登录'],
  ['string_reg', '注册'],
  ['string_forgot', '忘记密码'],
  ['string_input_username', '请输入您的账号'],
  ['string_input_password', '请输入您的密码'],
  ['string_loginfailed', '登录失败'],
  ['string_usernotnull', '账号或密码不能为空'],
  ['string_youAreUsing2G', '您现在正使用2G/3G/4G网络，这将会耗费您的网络流量'],
  ['string_youAreUsing3G', '您现在正使用2G/3G/4G网络，这将会耗费您的网络流量'],
  ['reg_tile', '注册新账号'],
  ['reg_emailAdd', '邮箱地址'],
  ['reg_wechat', '微信号码'],
  ['reg_city', '城市/&nbsp;区'],
  ['reg_province', '省/&nbsp;直辖'],
  ['reg_address', '联系地址'],
  ['reg_contacts', '联系人'],
  ['reg_phone', '联系电话'],
  ['reg_company', '公司名称'],
  ['reg_COHR', '公司简称'],
  ['reg_tencent', 'QQ&nbsp;号码'],
  ['reg_comment', '添加备注'],
  ['reg_input_company', '公司名称(必填)'],
  ['reg_input_COHR', '公司简称(必填)'],
  ['reg_input_contacts', '联系人(必填)'],
  ['reg_input_phone', '联系电话(必填)'],
  ['reg_input_tencent', 'QQ'],
  ['reg_input_emailAdd', '邮箱(必填)'],
  ['reg_input_address', '联系地址(必填)'],
  ['reg_input_wechat', '微信号'],
  ['reg_input_comment', '备注'],
  ['reg_regSucceed', '注册成功'],
  ['reg_reallyBack', '确认返回?'],
  ['reg_infoWillDisappear', '已填入信息将消失'],
  ['reg_completeTheInfo', '请完善以下信息完成注册'],
  ['reg_userAndPwdWillSend', '审核通过后，账号密码将以短信方式发送给您。'],
  ['list_more', '向上拉取更多'],
  ['list_price', '价格'],
  ['list_allBrand', '全部品牌'],
  ['list_loading', '数据加载中，请稍候...'],
  ['list_nodata', '没有加载到数据'],
  ['list_noRelatedProduct', '没有相关商品'],
  ['string_category', '类别'],
  ['string_allCategory', '全部类别'],
  ['string_productHaveBeenUnder', '已下架'],
  ['string_productHaveBeenUnderTheFrame', '部分商品已下架，请删除后重新提交'],
  ['cart_title', '购物车'],
  ['cart_total', '合计'],
  ['cart_checkOut', '结算'],
  ['cart_alterNum', '请输入购买数量'],
  ['cart_delectPro', '确认从购物车删除选定的{0}项？'],
  ['string_productHasBeenSucceed', '商品已成功加入购物车'],
  ['string_continueToBuy', '再逛逛'],
  ['string_goToCart', '去购物车'],
  ['product_payBillAtOnce', '立即结算'],
  ['product_insertCart', '加入购物车'],
  ['product_proIntro', '产品简介'],
  ['product_cvPrice', 'Corvane价'],
  ['product_proParameter', '产品参数'],
  ['product_proBrand', '商品品牌'],
  ['product_proModel', '商品型号'],
  ['product_proAllocation', '商品配置'],
  ['product_sys', '操作系统'],
  ['product_proDetials', '商品详情'],
  ['product_insertFailed', '添加到购物车失败'],
  ['product_noBarCode', '无此条码商品'],
  ['product_noProduct', '无此商品'],
  ['order_placeOrder', '下单成功'],
  ['orderlist_myorder', '我的订单'],
  ['order_getOrder', '查看订单'],
  ['orderlist_checkPlayManner', '查看打款方式'],
  ['orderlist_buyPhone', '采购手机'],
  ['orderlist_buyParts', '采购配件'],
  ['orderlist_youNoPlaceOrder', '您还未下过任何订单哦'],
  ['orderlist_cvCanGive', '小Corvane可以给您最有价格优势的商品'],
  ['order_recive', '我们已收到您的订单，会尽快处理您的连接'],
  ['orderDetail_orderDetails', '订单详情'],
  ['orderDetail_logisticsInfo', '点击查看物流信息'],
  ['order_total', '总计'],
  ['orderDetail_consignee', '收货人'],
  ['orderDetail_shippingAddress', '收货地址'],
  ['orderDetail_noLogistics', '尚未发货，发货后物流信息将会显示在这里'],
  ['orderDetail_immediate', '立即支付'],
  ['order_reciveAfterPay', '请在收到Corvane确认短信后再打款支付'],
  ['order_ifChangeWillContact', '遇到调价、缺货时，Corvane商务会主动与您联系'],
  ['order_msgPrice', '实际支付金额请以Corvane给您的确认短信为准'],
  ['string_clickToOrderDetails', '共{0}件商品,点击可查看详情'],
  ['pay_title', '打款方式'],
  ['contact_commercial', '联系商务'],
  ['recive_placeOrder', '立即下单'],
  ['recive_chooseAdd', '选择发货地址'],
  ['recive_placeOrderFailed', '提交订单失败'],
  ['recive_title', '收货地址簿'],
  ['recive_consignee', '收货人'],
  ['recive_input_consignee', '收货人(必填)'],
  ['recive_phone', '联系电话'],
  ['recive_input_phone', '联系电话(必填)'],
  ['recive_postCode', '邮政编码'],
  ['recive_province', '省/&nbsp;直辖'],
  ['recive_city', '城市/&nbsp;区'],
  ['recive_address', '联系地址'],
  ['recive_input_address', '联系地址(必填)'],
  ['recive_update_title', '修改收货地址'],
  ['recive_insert_title', '新增收货地址'],
  ['recive_pop_infoNoFillIn', '您输入的信息有误'],
  ['recive_pop_FillInEnd', '请检查后重新提交'],
  ['recive_noAddress', '您尚未添加任务收货地址'],
  ['recive_clickBottom', '点击页底按钮立即添加收货地址！'],
  ['provision_title', '使用条款和隐私政策'],
  ['string_version', '版本号'],
  ['system_title', '系统通知'],
  ['system_details_title', '系统通知详情'],
  ['pattern_lock_title', '请输入手势密码'],
  ['pattern_lock_pwdWorry', '手势密码错误'],
  ['pattern_setlock_title', '设置手势密码'],
  ['pattern_setlock_tryCount', '还可以尝试4次'],
  ['pattern_setlock_difference', '与上一次绘制图案不一致'],
  ['pattern_setlock_atLeast', '应至少连接4个点：请重试'],
  ['pattern_setlock_comfirmDesign', '确认解锁图案'],
  ['pattern_setlock_setSucceed', '设置成功'],
  ['pattern_setlock_comfirmClean', '确定清除手势密码?'],
  ['service_title', '服务'],
  ['service_after', '售后服务'],
  ['service_logistic', '物流查询'],
  ['search_inputProductBarCode', '请输入产品条形码'],
  ['search_manualInput', '手动输入'],
  ['search_title', '搜索'],
  ['search_result', '搜索结果'],
  ['search_totalFind', '共找到'],
  ['search_products', '件商品'],
  ['search_inputYouSearch', '请输入搜索词'],
  ['search_noFindAbout', '未在系统搜索到有关'],
  ['search_inputYouKeywords', '请输入关键字'],
  ['search_cleanHistory', '清除历史'],
  ['search_reallyCleanHistory', '确定要清空搜索历史？'],
  ['search_noFindItInSystem', '未在系统中找到此商品'],
  ['safe_title', '账号安全'],
  ['safe_updatePwd', '修改密码'],
  ['safe_setlock', '设置手势密码'],
  ['password_isWorry', '您的密码不正确'],
  ['password_inputYourPwd', '请输入您的新密码'],
  ['password_pwdDifference', '两次密码不一样'],
  ['password_oldPwd', '旧密码'],
  ['password_newPwd', '新密码'],
  ['password_repeatPwd', '重复密码'],
  ['password_input_oldPwd', '旧密码(必填)'],
  ['password_input_newPwd', '新密码(必填)'],
  ['password_input_repeatPwd', '重复密码(必填)'],
  ['password_callCorvaneToUpdatePwd', '请致电Corvane客服进行密码修改'],
  ['password_freeHotLine', '免费热线'],
  ['string_myData', '我的资料'],
  ['string_myContacts', '我的联系方式'],
  ['string_myDeliveryAddBook', '收货地址簿'],
  ['string_systemNotification', '系统通知'],
  ['string_accountSafe', '账号安全'],
  ['string_contactUs', '联系我们'],
  ['string_versionInfo', '版本信息'],
  ['string_infoOnlySee', '以下信息仅供查看，您无法直接修改'],
  ['string_myAbbreviatedName', '我的简称'],
  ['string_customerName', '客户名称'],
  ['string_customerCode', '客户代码'],
  ['string_organization', '所属机构'],
  ['string_development', '开发业务员'],
  ['string_cooperationTime', '合作时间'],
  ['string_myContactWay', '我的联系方式'],
  ['string_logisticCompany', '快递公司'],
  ['string_input_inputLogisticId', '请输入您要查询的物流单号'],
  ['string_logisticNotNull', '单号不能为空'],
  ['string_logisticNonExist', '物流不准确'],
  ['string_idOfLogisticNonExist', '您所查询的物流单号不准确'],
  ['stromh_logisticId', '快递单号'],
  ['string_freeHotLine', '全国免费热线'],
  ['string_salesman', '销售业务员'],
  ['string_commercial', '商务'],
  ['string_wechatId', '微信公众号'],
  ['scan_loading', '...载入中...'],
  ['scan_alignBarCode', '请对准条码'],
  ['string_noThisIMEI', '无此IMEI码'],
  ['contact_accountRepresentative', '客户代表'],
  ['contact_getContactInfoFail', '获取联系人信息失败'],
  ['wechat_howToPayCloseWechat', '如何关注微信公众号'],
  ['wechat_firstSteps', '1.进入微信点开右上角的“+”点击“添加朋友'],
  ['wechat_SecondSteps', '2.点击“公众号”'],
  ['wechat_thirdSteps', '3.在上面的输入栏输入“corvaneshidai”并点击“搜索”'],
  ['wechat_fourthSteps', '4.点击搜索结果中的“Corvane时代”，在详细资料页点击下方的“关注“按钮即可关注成功'],
  ['string_customerService', '售后地址'],
  ['string_requestHasBeenSubmit', '您的售后连接已提交'],
  ['string_weWillContactYouAsSoonAs', '我们将会尽快与您联系'],
  ['string_changeGoods', '换货'],
  ['string_productName', '商品名'],
  ['string_seeDetails', '查看详情'],
  ['string_customerServiceType', '售后类型'],
  ['string_status', '状态'],
  ['string_repairCosts', '维修费用'],
  ['string_submitNewCustomerService', '提交新售后'],
  ['string_IMEI_Code', 'IMEI码'],
  ['string_pleaseInputIMEICode', '请输入商品的IMEI码'],
  ['string_input_pleaseInputContactName', '请输入联系人姓名'],
  ['string_input_pleaseInputPhone', '请输入手机'],
  ['string_HereYouCanDescribeTheProblem', '您可以在这里描述机器出现的问题'],
  ['string_typeOfCause', '原因类型'],
  ['string_service', '维修'],
  ['string_changeParts', '换配件'],
  ['string_lossOfSwitchBox', '开箱损换机'],
  ['string_unknown', '未知'],
  ['string_screenProblem', '屏幕问题'],
  ['string_housingProblem', '外壳问题'],
  ['string_batteryProblem', '电池问题'],
  ['string_motherBoardProblem', '主板问题'],
  ['string_chargerProblem', '充电器问题'],
  ['string_repair', '返修'],
  ['string_notAvailable', '暂无'],
  ['string_repairOrder', '维修单号'],
  ['string_submissionTime', '提交时间'],
  ['string_repairCost', '维修费用'],
  ['string_acceptPeople', '受理人'],
  ['string_logisticDetails', '物流详情'],
];

describe('base bundle', () => {
  test('defines 313 keys in 314 entry lines, in the order of the groups', () => {
    expect(entryKeys).toEqual(FILE_ORDER);
    expect(bundle.size).toBe(313);
    expect(new Set(FILE_ORDER).size).toBe(313);
  });

  test('only comments and blank lines lie between the entries', () => {
    const other = lines.filter((l) => l.trim() !== '' && !l.trim().startsWith('//') && parseBundle(l).size === 0);
    expect(other).toEqual([]);
    // the after-sales group holds one blank line between its entries
    const from = lines.indexOf('// after-sales');
    const inside = lines.slice(from + 1, lines.findIndex((l) => l.startsWith('string_logisticDetails=')));
    expect(inside.filter((l) => l.trim() === '')).toHaveLength(1);
  });

  test.each(QUOTED)('%s reads %j', (key, text) => {
    expect(bundle.get(key)).toBe(text);
  });

  test('search_inputYouSearch is first defined with another text; the later one is in force', () => {
    const defs = lines.filter((l) => parseBundle(l).has('search_inputYouSearch'));
    expect(defs.map((l) => parseBundle(l).get('search_inputYouSearch'))).toEqual(['请输入要搜索的内容', '请输入搜索词']);
    expect(bundle.get('search_inputYouSearch')).toBe('请输入搜索词');
  });

  test('ideographic spaces are written as escapes, never as the raw character', () => {
    expect(baseText).not.toContain('\u3000');
    for (const key of ['string_log_ok', 'string_log_goOn', 'string_log_cancel']) {
      expect(lines.find((l) => l.startsWith(`${key}=`))).toMatch(/\\u3000\\u3000/);
    }
    expect(bundle.get('string_log_goOn')).toBe('继 \u3000\u3000续');
  });

  test.each(['string_login', 'string_username', 'string_password', 'string_usernotexist', 'string_wrongpassword'])(
    '%s is written with a blank after "=" that the reading drops',
    (key) => {
      expect(lines.find((l) => l.startsWith(`${key}=`))).toMatch(new RegExp(`^${key}= \\S`));
      expect(bundle.get(key)).not.toMatch(/^\s/);
    },
  );

  test.each([
    ['reg_province', '省/\u00a0直辖'],
    ['reg_city', '城市/\u00a0区'],
    ['reg_tencent', 'QQ\u00a0号码'],
    ['recive_province', '省/\u00a0直辖'],
    ['recive_city', '城市/\u00a0区'],
  ])('%s set as element content shows a no-break space', (key, shown) => {
    const el = document.createElement('span');
    el.innerHTML = bundle.get(key) ?? '';
    expect(el.textContent).toBe(shown);
  });

  test('no value is empty', () => {
    expect([...bundle].filter(([, v]) => v === '').map(([k]) => k)).toEqual([]);
  });
});

describe('zh-HK variant', () => {
  test('holds comment and blank lines only', () => {
    const entries = hkText.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.trim().startsWith('//'));
    expect(entries).toEqual([]);
    expect(parseBundle(hkText).size).toBe(0);
  });

  test('a zh-HK device shows the same texts as any other', async () => {
    expect(mergeBundle(parseBundle(baseText), hkText)).toEqual(bundle);
    const texts = async (language: string) => {
      const device = new FakeDevice({ language, bundle: await realBundle() });
      const w = device.launch('login');
      w.doc.body.innerHTML = '<b id="city"></b>';
      const base = createBase(w.platform, w.doc);
      base.nation([['#city', 'reg_city']]);
      return [w.doc.getElementById('city')?.textContent, base.text('cart_delectPro', 3), base.text('search_inputYouSearch')];
    };
    const hk = await texts('zh-HK');
    expect(hk).toEqual(await texts('zh-CN'));
    expect(hk).toEqual(['城市/\u00a0区', '确认从购物车删除选定的3项？', '请输入搜索词']);
  });
});
