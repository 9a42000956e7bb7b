// The pictures of the product details: square slides as wide as the screen, turned by the
// platform's slider every 12 s and round again, with the counter "n/count" following it.
import type { Platform, SliderHandle } from '../platform/types.ts';
import { element } from '../frame/dom.ts';
import { pictureAddresses, slideView } from './products_view.ts';

export const SLIDE_INTERVAL_MS = 12000;

/** `show(pictures)` puts the record's pictures up in place of any shown before. */
export function createPictures(p: Platform, doc: Document): { show(pictures: unknown): void } {
  const slides = element(doc, 'slides');
  const counter = element(doc, 'counter');
  let slider: SliderHandle | null = null;
  const showCounter = (position: number, count: number): void => {
    counter.textContent = `${position}/${count}`;
  };

  return {
    show(pictures) {
      const addresses = pictureAddresses(pictures);
      const side = Math.round(p.screen.width());
      slider?.destroy();
      slides.replaceChildren(...addresses.map((src) => slideView(doc, src, side)));
      element(doc, 'pictures').style.height = `${side}px`;
      showCounter(1, addresses.length);
      slider = p.slider.create(slides, {
        interval: SLIDE_INTERVAL_MS,
        wrap: true,
        onChange: (i) => showCounter(i + 1, addresses.length),
      });
    },
  };
}
