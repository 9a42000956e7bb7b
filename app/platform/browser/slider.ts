// The touch slider, loaded when a screen first creates one.
import type { TouchSliderFactory } from '../types.ts';
import { deferred } from './deferred.ts';

export function browserSlider(): TouchSliderFactory {
  return {
    create: (container, options) =>
      deferred(import('../slider.ts').then((m) => m.createSlider(container, options)), { index: () => 0, goTo() {}, destroy() {} }),
  };
}
