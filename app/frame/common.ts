// Navigation of nearly every screen: opening a screen above the current one, going back,
// the exit question, the shared page behaviour.
import type { Platform } from '../platform/types.ts';
import type { Base } from './base.ts';

export interface Common {
  clicked(target: string, animation?: string): void;
  back(): void;
  toLogout(): void;
  toMePage(): void;
  shield(ev: Event): boolean;
  fullscreen(): void;
}

export function createCommon(_p: Platform, _doc: Document, _base: Base): Common {
  throw new Error('createCommon: not built yet');
}
