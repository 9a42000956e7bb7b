// Bulk imports: products, prices and stock from a spreadsheet under the headings of the product
// export, and a day's shipments (order number, carrier, express number and the handsets' IMEIs,
// under the headings of the order export). Each file is checked first and applied whole or not at all.
import { h } from '../dom.ts';
import { importPanel } from '../bulk.ts';
import type { PageContext } from './types.ts';

const code = (t: string) => h('code', {}, t);

export function importsPage({ me }: PageContext): Node {
  const products = importPanel({
    id: 'import-products', title: '导入商品、价格、库存', path: 'import/products',
    hint: h('span', {},
      '表格的列与“商品”列表导出的列相同：', code('商品编号'), ' 或 ', code('条码'), ' 用来找到商品，其余的列只写要改的，例如价格表只需 ',
      code('条码'), '、', code('批发价'), '、', code('优惠价'), '、', code('优惠起订量'), '，盘点只需 ', code('条码'), '、', code('库存'),
      '。空白的格子保持原值；没有编号、条码也找不到的行新增商品（需填写名称、类型、品牌、批发价、图片）。'),
    counts: [['added', '新增'], ['changed', '修改'], ['unchanged', '无变化']],
  });
  const shipping = me.areas.includes('orders')
    ? importPanel({
      id: 'import-shipping', title: '批量发货', path: 'import/shipping',
      hint: h('span', {},
        '表格需要三列：', code('订单号'), '、', code('快递公司'), '、', code('快递单号'), '；手机还需 ', code('IMEI'),
        ' 一列，每台一个IMEI（或MEID），可一格填多个（用空格、逗号或分号隔开），也可每台一行（同一订单的几行，快递公司和单号填一次即可）。',
        '订单有多种手机时，加 ', code('商品编号'), ' 一列注明每个IMEI所属的商品。“订单”列表导出的表格填好快递和IMEI后可直接导入。',
        '每个订单按发货表单的规则检查，全部通过才一起发货。'),
      counts: [['shipped', '发货'], ['imeis', 'IMEI']],
    })
    : null;
  return h('section', {}, h('h1', {}, '批量导入'), products, shipping);
}
