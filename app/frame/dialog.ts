// Popups over the modal popup layer, with the touch-scroll block while one is up.
import type { Platform } from '../platform/types.ts';

export function openDialog(_p: Platform, _doc: Document, _popup: HTMLElement): void {
  throw new Error('openDialog: not built yet');
}

export function closeDialog(_p: Platform, _doc: Document): void {
  throw new Error('closeDialog: not built yet');
}
