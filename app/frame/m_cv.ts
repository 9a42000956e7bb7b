// The lighter navigation of the form screens: plain back and replace-in-place opening.
import type { Platform } from '../platform/types.ts';

export interface Mcv {
  back(): void;
  openPage(target: string): void;
}

export function createMcv(_p: Platform, _doc: Document): Mcv {
  throw new Error('createMcv: not built yet');
}
