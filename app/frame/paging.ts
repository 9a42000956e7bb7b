// Paging of the lists that load more rows as the dealer scrolls: the offset state with its
// dataCheck guard, the distance to the end of the page, and the go-to-top button.
import type { Platform } from '../platform/types.ts';
import './paging.css';

/** Pixels between the bottom of the visible area and the end of the page. */
export function distanceToBottom(p: Platform): number {
  return p.screen.pageHeight() - p.screen.height() - p.screen.scrollTop();
}

/**
 * Paging by offset. `dataCheck` is true while more pages may exist and no page request is
 * outstanding; claiming a page sets it to false until that page has been shown, so a burst of
 * scroll events asks for one page only, and a page that never arrives stops paging for good.
 */
export class OffsetPaging {
  offset = 0;
  dataCheck = true;

  constructor(readonly pageSize = 10) {}

  /** The first page is being asked: nothing more until it has been shown. */
  first(): number {
    this.offset = 0;
    this.dataCheck = false;
    return this.offset;
  }

  /** A page has been shown; more may follow when the total reaches past it. */
  shown(total: unknown): void {
    const n = Number(total);
    this.dataCheck = Number.isFinite(n) && n >= this.offset + this.pageSize;
  }

  /** Claim the next page: its offset, or null when none may be asked now. */
  next(): number | null {
    if (!this.dataCheck) return null;
    this.dataCheck = false;
    this.offset += this.pageSize;
    return this.offset;
  }
}

export interface GoTop {
  /** Show or hide the button for the current scroll position. */
  update(): void;
}

/**
 * The round go-to-top button: shown (its CSS fades it over 900 ms) while the page is scrolled
 * more than `threshold` pixels from the top; a tap scrolls to the top in `scrollMs`. The page
 * leaves room for it below its last row.
 */
export function goTopButton(p: Platform, button: HTMLElement, threshold = 0, scrollMs = 700): GoTop {
  button.ownerDocument.body.classList.add('go-top-room');
  p.screen.tap(button, () => p.screen.scrollTo(0, scrollMs));
  const update = (): void => {
    button.classList.toggle('show', p.screen.scrollTop() > threshold);
  };
  return { update };
}
