// The trade names in the console: a pair added on its page is searched by the dealer's app at
// once ("耳麦" finds the earphones), and a pair removed no longer.
import { expect, test } from 'vitest';
import { DEMO2, askGateway, useStack } from './harness.ts';
import { accessibilityFindings, openConsole } from './console.fixture.ts';

const stack = useStack();

/** The names the dealer's search answers for a keyword. */
async function found(keyword: string): Promise<string[]> {
  const data = JSON.stringify({ ProductName: keyword, BrandID: '0', Type: '0', PriceOrderByType: '2', PageIndex: '1', PageSize: '50' });
  const answer = await askGateway(stack, 'APP_ProductListByName', data, DEMO2);
  return (answer.Data.ProductList as Array<{ ProductName: string }>).map((p) => p.ProductName);
}

test('a trade name added in the console finds the products named the other way; removed, it no longer does', async () => {
  const earphones = await found('耳机');
  expect(earphones.length).toBeGreaterThan(0);
  expect(await found('耳麦')).toEqual([]);

  const staff = await openConsole(stack, 'sales');
  const c = staff.page;
  await c.getByRole('link', { name: '搜索常用叫法' }).click();
  await c.getByRole('heading', { name: '搜索常用叫法' }).waitFor();
  expect(await c.getByRole('cell', { name: '钢化玻璃膜', exact: true }).count()).toBeGreaterThan(0);
  expect(await accessibilityFindings(c)).toEqual([]);

  await c.getByLabel('常用叫法').fill('耳麦');
  await c.getByLabel('商品名称中的写法').fill('耳机');
  await c.getByRole('button', { name: '添加' }).click();
  await c.getByText('已添加 耳麦 ≈ 耳机').waitFor();
  await c.getByRole('cell', { name: '耳麦', exact: true }).waitFor();
  expect(new Set(await found('耳麦'))).toEqual(new Set(earphones));

  // The same pair again is refused where it was typed.
  await c.getByLabel('常用叫法').fill('耳机');
  await c.getByLabel('商品名称中的写法').fill('耳麦');
  await c.getByRole('button', { name: '添加' }).click();
  await c.getByText('这对叫法已在表中').waitFor();

  c.once('dialog', (d) => void d.accept());
  await c.getByRole('button', { name: '删除 耳麦 ≈ 耳机' }).click();
  await c.getByText('已删除').waitFor();
  expect(await found('耳麦')).toEqual([]);
  await staff.context.close();
});
