// The home screen's advert carousel: the slides of the carousel's adverts from the advert
// list, each opening its advert product list, the slider with its four dots, and the height of
// the pictures (640 × 300) at the width they are shown.
import type { Platform, SliderHandle } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import type { Common } from '../frame/common.ts';
import { failed } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element, el } from '../frame/dom.ts';
import { asControl } from '../frame/access.ts';

const SLIDE_INTERVAL_MS = 3000;
/** Advert pictures are 640 × 300. */
const PICTURE_W = 640;
const PICTURE_H = 300;
/** Placement kind of the adverts shown in the carousel. */
const CAROUSEL_TYPE = 1;

/** One element of `Data.Adverts` in the answer of APP_AdvertList. */
export interface Advert {
  ID?: unknown;
  Type?: unknown;
  Remark?: unknown;
  ImageUri?: unknown;
}

/** Target of a carousel slide: the advert product list, titled by the caption. */
export function advertTarget(ad: Advert): string {
  return `li_advert?type=${String(ad.Remark ?? '')}|${String(ad.ID ?? '')}`;
}

/** The adverts the carousel shows, in the order received: placement kind 1 only. */
export function carouselAdverts(data: unknown): Advert[] {
  const list = (data as { Adverts?: unknown } | null | undefined)?.Adverts;
  if (!Array.isArray(list)) return [];
  // The kind may come as a number or as its text.
  const shown = (ad: unknown): ad is Advert =>
    !!ad && typeof ad === 'object' && String((ad as Advert).Type) === String(CAROUSEL_TYPE);
  return list.filter(shown);
}

/** Height of the carousel for a picture shown `width` pixels wide. */
export function carouselHeight(width: number): number {
  return Math.round((width * PICTURE_H) / PICTURE_W);
}

/** One slide: the advert's picture, a link. */
export function advertSlide(doc: Document, ad: Advert): HTMLAnchorElement {
  const slide = el(doc, 'a', 'slide');
  const img = el(doc, 'img');
  img.src = String(ad.ImageUri ?? '');
  img.alt = String(ad.Remark ?? '');
  img.draggable = false;
  slide.append(img);
  asControl(slide, 'link');
  return slide;
}

/** Ask the advert list and fill the carousel from it; the wait dialog closes once it is answered. */
export function carousel(p: Platform, doc: Document, base: Base, common: Common): void {
  const slides = element(doc, 'slides');
  const dots = Array.from(element(doc, 'dots').children) as HTMLElement[];
  let slider: SliderHandle | null = null;

  const highlight = (n: number): void => {
    // Four dots whatever the number of slides: from the fifth slide on the last dot stays lit.
    const at = Math.min(n, dots.length - 1);
    dots.forEach((dot, i) => dot.classList.toggle('on', i === at));
  };

  const size = (): void => {
    const first = slides.querySelector('img');
    const shown = first ? Math.round(first.getBoundingClientRect().width) : 0;
    const height = `${carouselHeight(shown || p.screen.width())}px`;
    slides.style.height = height;
    for (const img of slides.querySelectorAll<HTMLElement>('img')) img.style.height = height;
  };

  const fill = (answer: Answer): void => {
    slider?.destroy();
    slides.textContent = '';
    for (const ad of carouselAdverts(answer.Data)) {
      const slide = advertSlide(doc, ad);
      p.screen.tap(slide, () => common.clicked(advertTarget(ad)));
      slides.append(slide);
    }
    highlight(0);
    slider = slides.children.length > 0
      ? p.slider.create(slides, { interval: SLIDE_INTERVAL_MS, wrap: true, onChange: highlight })
      : null;
    size();
    closewait(p);
  };

  // A refusal says "request failed" whatever the server's message.
  base.ask('APP_AdvertList').then(fill, failed(p, base, { refused: () => base.text('string_requsertFailed') }));
  p.screen.onResize(() => {
    if (slides.children.length > 0) size();
  });
}
