// Overlay tips: a short centred message drawn inside the screen that removes itself.
export interface Overlay {
  showTip(): void;
}

export function mOverlay(_doc: Document, _options: { content: string }): Overlay {
  throw new Error('mOverlay: not built yet');
}
