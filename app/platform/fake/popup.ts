// The popup layer of a fake window: one popup at a time, the 200 ms fade-out counted as
// showing, and every popup shown kept in `history`.
import type { PopupLayer } from '../types.ts';

export class FakePopup implements PopupLayer {
  content: HTMLElement | null = null;
  private fading = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  readonly history: Array<{ content: HTMLElement; autoClose: number }> = [];

  show(content: HTMLElement, options?: { autoClose?: number }): boolean {
    if (this.content || this.fading) return false;
    const autoClose = options?.autoClose ?? 0;
    this.content = content;
    content.style.display = 'block';
    this.history.push({ content, autoClose });
    if (autoClose > 0) this.timer = setTimeout(() => this.hide(), autoClose);
    return true;
  }

  hide(): void {
    // A hide during the fade-out must not arm a second fade that would end a later popup.
    if (!this.content || this.fading) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const content = this.content;
    this.fading = true;
    setTimeout(() => {
      content.style.display = 'none';
      this.content = null;
      this.fading = false;
    }, 200);
  }

  isShowing(): boolean {
    return this.content !== null || this.fading;
  }
}
