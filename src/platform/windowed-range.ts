/**
 * Which rows of a long list are on screen: the list draws only those, plus a margin, and
 * stands in for the others with its own padding, so the scroll height, the scroll bar and
 * the rows' places are those of the whole list.
 */

import { whenIdle } from './schedule';

/** Rows drawn beyond the visible ones, on each side: more than a hard fling moves in a frame. */
const MARGIN_ROWS = 10;
/** The margin waits at most this long for idle time after a list is first drawn. */
const MARGIN_IDLE_MS = 1000;
/** A list this short is drawn whole: windowing pays only for long ones. */
const WHOLE_ROWS = 60;
/** Until a row has been measured (a hidden panel measures nothing). */
const DEFAULT_ROW_PX = 72;

export interface RowRange {
  /** First drawn row. */
  first: number;
  /** One past the last drawn row. */
  end: number;
}

/** The range to draw for `count` rows of `rowPx` each, seen from `top` for `height` pixels. */
export function rangeFor(
  count: number,
  top: number,
  height: number,
  rowPx: number,
  margin = MARGIN_ROWS,
): RowRange {
  const firstSeen = Math.floor(Math.max(0, top) / rowPx);
  const seen = Math.ceil(Math.max(height, 0) / rowPx) + 1;
  const first = Math.max(0, Math.min(count, firstSeen - margin));
  const end = Math.min(count, firstSeen + seen + margin);
  return { first, end: Math.max(first, end) };
}

export class WindowedRange {
  private rowPx = DEFAULT_ROW_PX;
  private measured = false;
  /** Where the list was last seen from, kept while its panel is hidden (no height). */
  private seen: { top: number; height: number } | undefined;
  private readonly scroller: HTMLElement | null;
  private frame = 0;
  /**
   * None until the page is idle or the list scrolls: a list coming on screen draws only the
   * rows seen, and the rows beyond them follow when nothing else waits.
   */
  private margin = 0;
  private marginAsked = false;
  private released = false;
  // Scroll events come once a frame already: the rows are drawn in the same frame.
  private readonly onScroll = (): void => {
    this.margin = MARGIN_ROWS;
    this.changed();
  };
  private readonly resize: ResizeObserver | undefined;

  /** `changed` runs, at most once a frame, when scrolling or a resize moves the range. */
  constructor(
    private readonly list: HTMLElement,
    private readonly changed: () => void,
  ) {
    this.scroller = list.closest<HTMLElement>('.scroll-area');
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
    // A panel coming out of hiding has a height again.
    if (this.scroller && typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.schedule());
      this.resize.observe(this.scroller);
    }
  }

  /** Runs `changed` on the next frame, once however often it is asked for before then. */
  schedule(): void {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.changed();
    });
  }

  /** The rows to draw now, out of `count`. */
  range(count: number): RowRange {
    if (count <= WHOLE_ROWS) return { first: 0, end: count };
    if (!this.marginAsked) {
      this.marginAsked = true;
      whenIdle(() => {
        if (this.released || this.margin === MARGIN_ROWS) return;
        this.margin = MARGIN_ROWS;
        this.changed();
      }, MARGIN_IDLE_MS);
    }
    const scroller = this.scroller;
    const shown = scroller ? scroller.clientHeight : 0;
    if (scroller && shown > 0) {
      const offset =
        this.list.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      this.seen = { top: scroller.scrollTop - offset, height: shown };
    }
    // A hidden panel keeps its scroll position for when it shows again: so do its rows, or a
    // list drawn while its panel is hidden would be drawn from the top and then again.
    if (this.seen) return rangeFor(count, this.seen.top, this.seen.height, this.rowPx, this.margin);
    return rangeFor(count, 0, window.innerHeight || 640, this.rowPx, this.margin);
  }

  /** Takes the row height from drawn rows, once: later changes would move the rows. */
  measure(rows: ReadonlyArray<HTMLElement>): void {
    if (this.measured || rows.length === 0) return;
    let total = 0;
    for (const row of rows) total += row.offsetHeight;
    if (total <= 0) return;
    this.rowPx = total / rows.length;
    this.measured = true;
  }

  /** Stands in for the rows not drawn, before and after the range. */
  pad(range: RowRange, count: number): void {
    this.list.style.paddingTop = range.first > 0 ? `${range.first * this.rowPx}px` : '';
    this.list.style.paddingBottom =
      range.end < count ? `${(count - range.end) * this.rowPx}px` : '';
  }

  /** Scrolls so that row `index` is in view (its drawing follows on the next frame). */
  reveal(index: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const offset =
      this.list.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    scroller.scrollTop = offset + index * this.rowPx;
  }

  release(): void {
    this.released = true;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resize?.disconnect();
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}
