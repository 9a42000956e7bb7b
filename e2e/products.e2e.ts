// Product details journeys: a handset opened from the catalogue list shows the gateway record
// and the catalogue view, goes into the server-side cart with the quantity chosen, and is bought
// directly, which leaves the one-line pending checkout for the checkout screen.
import { describe, expect, test } from 'vitest';
import { DEMO3, askCatalogue, askGateway, button, openFirstHandset, popup, screenTitle, settled, signedIn, stored, topTarget, useStack } from './harness.ts';

const stack = useStack();

describe('product details', () => {
  test('a handset from the list shows its record and table, and goes into the cart with the chosen quantity', async () => {
    const { page, context, home } = await signedIn(stack, DEMO3);
    const { product, id } = await openFirstHandset(page, home);

    // Expected values are read from the two services at run time instead of being written here, so
    // the test does not depend on particular product data.
    const record = (await askGateway(stack, 'APP_ProductByID', JSON.stringify({ ProductID: id }), DEMO3)).Data;
    const view = (await askCatalogue(stack, 'corvane_host/sku/view.ashx', { user_id: DEMO3.user, sku_id: id })).data;
    // Waiting for the name shows that the record has arrived; the plain reads below do not wait by
    // themselves.
    await expect.poll(() => product.locator('#name').textContent()).toBe(record.ProductName);
    expect(await screenTitle(product).textContent()).toBe('商品详情');
    // The first four values come from the gateway record, the last from the catalogue view.
    expect(await product.locator('#params dd').allTextContents()).toEqual([record.Brand, record.Model, record.Config, record.SystemName, view.network]);
    await expect.poll(() => product.locator('#specRows .param').count()).toBe(12);
    // nth counts from zero, so this is the third row.
    expect(await product.locator('#specRows dd').nth(2).textContent()).toBe(view.phone_ext.screen_size);
    expect(await product.locator('#slides img').count()).toBe(record.Pictures.length);
    // The counter starts at the first picture: three pictures give "1/3".
    expect(await product.locator('#counter').textContent()).toBe(`1/${record.Pictures.length}`);
    // The picture area is square.
    const [w, h] = await product.locator('#pictures').evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);
    // One pixel of difference is allowed for fractional layout sizes.
    expect(Math.abs(w - h)).toBeLessThanOrEqual(1);

    // The cart must start empty, so that the single line found later can only come from this test.
    expect((await askGateway(stack, 'APP_Cart', '', DEMO3)).Data.ProductList).toEqual([]);
    await product.getByText('加入购物车', { exact: true }).tap();
    const quantity = popup(product);
    await quantity.waitFor();
    // The quantity starts at 1, so two taps make 3.
    await button(quantity, '增加').tap();
    await button(quantity, '增加').tap();
    expect(await quantity.getByRole('spinbutton').inputValue()).toBe('3');
    await button(quantity, '是').tap();

    const added = popup(product);
    // Waiting for a text of the new popup keeps the next read from hitting the quantity question.
    await added.getByText('去购物车').waitFor();
    expect(await added.locator('#addedText').textContent()).toBe('商品已成功加入购物车');
    const lines = (await askGateway(stack, 'APP_Cart', '', DEMO3)).Data.ProductList as Array<{ Product: { ProductId: number }; OldNum: number }>;
    // Both sides are brought to one type, as the gateway may send numbers or strings. The
    // comparison covers the whole list, so a second line would fail it too.
    expect(lines.map((l) => [String(l.Product.ProductId), Number(l.OldNum)])).toEqual([[id, 3]]);
    await settled(page);

    await added.getByText('去购物车').tap();
    await topTarget(page, 'cart');
    await context.close();
  });

  test('buy now re-checks the product and hands one line to the checkout', async () => {
    const { page, context, home } = await signedIn(stack, DEMO3);
    const { product, id } = await openFirstHandset(page, home);
    const record = (await askGateway(stack, 'APP_ProductByID', JSON.stringify({ ProductID: id }), DEMO3)).Data;
    // The purchase starts only after the record is on screen, since its price goes into the stored
    // line.
    await expect.poll(() => product.locator('#name').textContent()).toBe(record.ProductName);

    await product.getByText('立即结算').tap();
    const quantity = popup(product);
    await quantity.waitFor();
    // Typed in this time, where the other test uses the plus button.
    await quantity.getByRole('spinbutton').fill('2');
    await button(quantity, '是').tap();
    await topTarget(page, 'address');
    // Compared as text, so key order and types count: id "7" at price 1999 must be stored as
    // {"Product":{"ProductId":"7"},"Price":"1999","OldNum":"2"}, with price and quantity as
    // strings.
    expect(await stored(page, 'products')).toBe(JSON.stringify({ Product: { ProductId: id }, Price: String(record.CorvanePrice), OldNum: '2' }));
    // The marker is stored beside the line, its value being the same word as its key.
    expect(await stored(page, 'buyNow')).toBe('buyNow');
    await context.close();
  });
});
