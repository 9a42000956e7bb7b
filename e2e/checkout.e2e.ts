// Checkout journey: the whole road of one order. A dealer with an empty cart opens the handset
// list from home, puts a handset into the cart, checks out, adds a new delivery address with a
// province and city of its choice on the way, places the order to it and opens the new order,
// which the server holds with the right line, address and total.
import { expect, test } from 'vitest';
import { DEMO3, askGateway, button, openFirstHandset, popup, screenTitle, settled, signedIn, stored, top, topTarget, topWindowId, useStack, windows } from './harness.ts';

const stack = useStack();

const ask = async (type: string, data = '') => (await askGateway(stack, type, data, DEMO3)).Data;

test('home, handset, cart, checkout with a new address, order placed and shown', async () => {
  const { page, context, home, calls } = await signedIn(stack, DEMO3);
  expect((await ask('APP_Cart')).ProductList).toEqual([]);
  const booked = (await ask('APP_DeliveryAddress')).DeliveryAddressList as Array<{ ID: number }>;

  // A handset from the list into the cart, two pieces.
  const { product } = await openFirstHandset(page, home);
  await product.getByText('加入购物车', { exact: true }).tap();
  const quantity = popup(product);
  await quantity.waitFor();
  await button(quantity, '增加').tap();
  await button(quantity, '是').tap();
  const added = popup(product);
  await added.getByText('去购物车').waitFor();
  await settled(page);
  await added.getByText('去购物车').tap();

  const cart = await top(page, 'cart');
  await expect.poll(() => cart.locator('#list li.cart-line').count(), { timeout: 10000 }).toBe(1);
  const [line] = (await ask('APP_Cart')).ProductList as Array<{ Product: { DiscountPrice: number }; Price: number; OldNum: number }>;
  const unit = line.Product.DiscountPrice > 0 ? line.Product.DiscountPrice : line.Price;
  await settled(page);
  await button(cart, '结算').tap();

  // Checkout lists the dealer's addresses; add one more on the way.
  let address = await top(page, 'address');
  await expect.poll(() => address.locator('#list .address-entry').count(), { timeout: 10000 }).toBe(booked.length);
  await settled(page);
  expect(await screenTitle(address).textContent()).toBe('选择发货地址');
  await address.getByText('新增', { exact: true }).tap();

  const editor = await top(page, 'recive_add_modify');
  await settled(page);
  expect(await screenTitle(editor).textContent()).toBe('新增收货地址');
  const provinces = (await ask('APP_Province')) as Array<{ ProvinceId: number; ProvinceName: string }>;
  const province = provinces[1];
  const cities = (await ask('APP_City', String(province.ProvinceId))) as Array<{ CityId: number; CityName: string }>;
  const city = cities[cities.length - 1];
  const field = {
    consignee: editor.getByLabel('收货人'),
    phone: editor.getByLabel('联系电话'),
    postCode: editor.getByLabel('邮政编码'),
    province: editor.getByLabel(/^省/),
    city: editor.getByLabel(/^城市/),
    address: editor.getByLabel('联系地址'),
  };
  await expect.poll(() => field.province.locator('option').count()).toBe(provinces.length);
  await field.consignee.fill('王小明');
  await field.phone.fill('0755-2345678');
  // A phone number without its area code is refused when the field is left.
  await field.phone.fill('2345678');
  await field.postCode.tap();
  await expect.poll(() => editor.locator('#tipPhone').textContent()).toBe('示例:15388888888');
  await field.phone.fill('13912345678');
  await field.postCode.fill('518000');
  await field.province.selectOption(String(province.ProvinceId));
  await expect.poll(() => field.city.locator('option').first().textContent()).toBe(cities[0].CityName);
  await field.city.selectOption(String(city.CityId));
  await field.address.fill('科技园南区8栋');
  await field.address.blur();
  expect(await editor.locator('#tipPhone').isHidden()).toBe(true);
  await button(editor, '保存').tap();

  // A fresh checkout above the cart shows the new address too.
  address = await top(page, 'address');
  await expect.poll(() => address.locator('#list .address-entry').count(), { timeout: 10000 }).toBe(booked.length + 1);
  await settled(page);
  await expect.poll(() => windows(page)).toEqual(['index', 'cart', 'address']);
  const fresh = address.locator('#list .address-entry').last();
  expect(await fresh.locator('.region').textContent()).toBe(`${province.ProvinceName} ${city.CityName} 科技园南区8栋`);
  await fresh.tap();
  await button(address, '立即下单').tap();

  const placed = await top(page, 'order');
  await settled(page);
  const orderCall = calls.find((c) => c.type === 'APP_CreateOrder');
  expect(orderCall?.url.pathname).toBe('/WebAPIHandlerV2.ashx');
  const frame = page.locator(`iframe[data-window-id="${await topWindowId(page)}"]`);
  const orderId = new URL((await frame.getAttribute('src')) ?? '', stack.url).searchParams.get('id') ?? '';
  expect(orderId).toMatch(/^\d+$/);
  expect((await ask('APP_Cart')).ProductList).toEqual([]);
  await button(placed, '查看订单').tap();

  const details = await topTarget(page, `order_details?id=${orderId}`);
  await expect.poll(() => details.locator('#total').textContent(), { timeout: 10000 }).toBe(`￥${unit * 2}`);
  expect(await details.locator('.where').textContent()).toContain(`${province.ProvinceName} ${city.CityName} 科技园南区8栋`);

  const held = await ask('APP_OrderDetail', orderId);
  expect(held.Order).toMatchObject({ ReceiptName: '王小明', Phone: '13912345678', Address: `${province.ProvinceName} ${city.CityName} 科技园南区8栋`, TotalMoney: unit * 2 });
  expect(held.OrderProductList.map((l: { Price: number; OldNum: number }) => [l.Price, l.OldNum])).toEqual([[unit, 2]]);
  expect(await stored(page, 'products')).toBeNull();
  await context.close();
});
