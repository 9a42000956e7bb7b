// The pattern control, loaded when a screen first creates one.
import type { PatternControlFactory } from '../types.ts';
import { deferred } from './deferred.ts';

export function browserPattern(): PatternControlFactory {
  return {
    create: (container, options) =>
      deferred(import('../pattern.ts').then((m) => m.createPatternControl(container, options)), { showError() {}, reset() {}, destroy() {} }),
  };
}
