/** Items per page the paged list assumes. */
export const PAGE_SIZE = 10;

/** Number of pages for a total number of items: 0 gives 0, 10 gives 1, 11 gives 2. */
export function pageCount(totalSize: number): number {
  return Math.ceil(totalSize / PAGE_SIZE);
}

/** A scroll position of a list, as the scroll events report it. */
export interface ScrollMetrics {
  /** Distance scrolled from the start along the list's axis. */
  offset: number;
  /** Size of the content along the axis. */
  contentLength: number;
  /** Size of the visible area along the axis. */
  viewportLength: number;
}

/** The largest offset the list can be scrolled to. */
export function maxScrollExtent(metrics: ScrollMetrics): number {
  return Math.max(0, metrics.contentLength - metrics.viewportLength);
}

/** True only when the list stands exactly at its end; a position just short of it does not count. */
export function isAtScrollEnd(metrics: ScrollMetrics): boolean {
  return metrics.offset === maxScrollExtent(metrics);
}

/**
 * The paging bookkeeping of one paged list: which page was asked for last, which pages
 * are known or requested, and whether a request is in flight. Plain class so the rules
 * run without rendering; the view redraws after every method that reports a change.
 */
export class PaginationState {
  private offsetValue = 1;
  private offsetListValue: number[] = [1];
  private loading = false;

  get offset(): number {
    return this.offsetValue;
  }

  get offsetList(): readonly number[] {
    return this.offsetListValue;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Follows the caller's data: with a known page number, pages 1 to that number count as known. */
  syncOffset(offset: number | null): void {
    if (offset === null || !Number.isInteger(offset)) return;
    this.offsetValue = offset;
    const pages: number[] = [];
    for (let page = 1; page <= offset; page += 1) pages.push(page);
    this.offsetListValue = pages;
  }

  /** Whether a scroll event should start `_paginate`. */
  shouldPaginateOnScroll(metrics: ScrollMetrics, totalSize: number | null, isDesktop: boolean): boolean {
    if (!isAtScrollEnd(metrics)) return false;
    if (totalSize === null || this.loading) return false;
    return !isDesktop;
  }

  /** True while a further page exists that was neither requested nor received. */
  hasMore(totalSize: number | null): boolean {
    if (totalSize === null) return false;
    return this.offsetValue < pageCount(totalSize) && !this.offsetListValue.includes(this.offsetValue + 1);
  }

  /**
   * First step of `_paginate`. Returns the page to ask for, or null when there is none
   * (then a pending busy state is dropped). `changed` says whether the view must redraw.
   */
  begin(totalSize: number | null): { page: number | null; changed: boolean } {
    if (!this.hasMore(totalSize)) {
      if (this.loading) {
        this.loading = false;
        return { page: null, changed: true };
      }
      return { page: null, changed: false };
    }
    this.offsetValue += 1;
    this.offsetListValue = [...this.offsetListValue, this.offsetValue];
    this.loading = true;
    return { page: this.offsetValue, changed: true };
  }

  /** The page request completed (or failed): the list is no longer busy. */
  finish(): void {
    this.loading = false;
  }

  /** Whether the loading area is drawn at all (an empty box stands in otherwise). */
  showsLoadingArea(totalSize: number | null, isDesktop: boolean): boolean {
    if (!isDesktop) return true;
    return this.hasMore(totalSize);
  }

  /** What the loading area holds. */
  loadingAreaContent(totalSize: number | null, isDesktop: boolean): 'progress' | 'viewMore' | 'nothing' {
    if (this.loading) return 'progress';
    if (isDesktop && totalSize !== null) return 'viewMore';
    return 'nothing';
  }
}
