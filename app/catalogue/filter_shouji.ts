// An empty screen: no title, no content and no behaviour; nothing leads to it.
import type { Platform } from '../platform/types.ts';

export function start(_p: Platform, _doc: Document): void {}
