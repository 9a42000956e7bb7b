// The touch slider of a fake window: no touches, only its index, advanced by its interval
// timer or by goTo, wrapping or held at the ends as asked.
import type { SliderHandle, TouchSliderFactory } from '../types.ts';

export function fakeSlider(): TouchSliderFactory {
  return {
    create(container, options) {
      let index = 0;
      const count = () => container.children.length;
      const timer = options.interval > 0 ? setInterval(() => handle.goTo(index + 1), options.interval) : null;
      const handle: SliderHandle = {
        index: () => index,
        goTo(i) {
          const n = count();
          if (n === 0) return;
          index = options.wrap ? ((i % n) + n) % n : Math.max(0, Math.min(n - 1, i));
          options.onChange?.(index);
        },
        destroy: () => timer && clearInterval(timer),
      };
      return handle;
    },
  };
}
