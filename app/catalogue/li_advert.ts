// The advert list: the products of one advert or promotion, ten at a time from the gateway,
// each row with the favourites mark; the favourites are asked again before every page.
import type { Platform } from '../platform/types.ts';
import type { Answer } from '../frame/base.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { BUSY_TEXT } from '../frame/filter.ts';
import { addFavourite, askFavourites, showTip } from '../frame/favourites.ts';
import { gatewayRow, productTarget } from '../frame/product_row.ts';
import { createListScreen, pagingMembers, payload } from '../frame/list_screen.ts';

export function start(p: Platform, doc: Document): void {
  let advertID = '';
  const screen = createListScreen(p, doc, { margin: 30, loadNext: () => sendPage() });
  const { state } = screen;
  state.type = 2;

  const open = (id: string): void => screen.common.clicked(productTarget(id));
  /** A mark once added may be tapped again. */
  const addZX = (mark: HTMLElement, id: string): void => addFavourite(p, doc, mark, id);

  const show = (answer: Answer, favourites: Set<string>): void => {
    screen.addProduct(answer, (record: any) => {
      const id = String(Number.parseInt(String(record?.ProductId ?? ''), 10));
      return gatewayRow(p, doc, record, { open, variant: 'advert', favourite: favourites.has(id), addFavourite: addZX });
    });
  };

  /** Without the favourites the page cannot show true marks: it is not shown, and the next scroll asks it again. */
  const favouritesFailed = (): void => {
    closewait(p);
    state.pageIndex -= 1;
    state.isLoading = false;
    showTip(doc, BUSY_TEXT);
  };

  const onPage = (answer: Answer): void => {
    askFavourites(p, (ids) => (ids ? show(answer, ids) : favouritesFailed()), favouritesFailed);
    screen.markEmpty(answer);
  };

  function sendPage(): void {
    const data = payload([
      ['AdvertID', advertID],
      ['BrandID', state.brandID],
      ...pagingMembers(state),
    ]);
    screen.base.ask('APP_ProductListByAdvert', data).then(onPage, (err: unknown) => screen.pageFailed(err));
  }

  screen.whenReady('|', () => undefined, (key) => {
    advertID = key.split('|')[0];
    openwait(p);
    sendPage();
  });
}
