// The pattern control of a fake window: each control is a record of its window (patterns),
// on which a test draws and whose error mark and resets it reads.
import type { PatternControlFactory } from '../types.ts';
import type { FakePattern, FakeWindow } from './model.ts';

export function fakePattern(self: FakeWindow): PatternControlFactory {
  return {
    create(container, options) {
      const pad: FakePattern = {
        container,
        draw: (points) => void (!pad.destroyed && options.onDrawn([...points])),
        error: false,
        resets: 0,
        destroyed: false,
      };
      self.patterns.push(pad);
      return {
        showError: (on) => void (pad.error = on),
        reset: () => void (pad.resets++, (pad.error = false)),
        destroy: () => void (pad.destroyed = true),
      };
    },
  };
}
