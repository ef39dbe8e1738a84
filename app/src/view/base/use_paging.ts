import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { ResponsiveHelper } from '@/helper/responsive_helper';
import { PaginationState } from '@/view/base/pagination_state';

export interface PagingProps {
  /** Loads the page into the caller's data; the list waits for it. */
  onPaginate: (page: number) => Promise<void>;
  /** Items the server holds; null disables paging. */
  totalSize: number | null;
  /** Last page the caller's data holds. */
  offset: number | null;
  /** Every scroll position, for screens that follow it. */
  onScrollOffset?: (offset: number) => void;
}

/**
 * What a paged list shares, however it scrolls: the paging rules (PaginationState) following the
 * caller's data, the newest props for its scroll listeners (so they are not recreated on every
 * draw), and `paginate`, which asks for the next page and stays calm when that fails or the list
 * has gone meanwhile.
 */
export function usePaging(props: PagingProps) {
  const { totalSize, offset } = props;
  const { width } = useWindowDimensions();
  const isDesktop = ResponsiveHelper.isDesktop(width);
  const [state] = useState(() => new PaginationState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  // The caller rebuilt the list with its latest page: follow its data.
  state.syncOffset(offset);

  const latest = useRef({ totalSize, onPaginate: props.onPaginate, isDesktop, onScrollOffset: props.onScrollOffset });
  useEffect(() => {
    latest.current = { totalSize, onPaginate: props.onPaginate, isDesktop, onScrollOffset: props.onScrollOffset };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const paginate = useCallback(async () => {
    const { page, changed } = state.begin(latest.current.totalSize);
    if (changed) redraw();
    if (page === null) return;
    try {
      await latest.current.onPaginate(page);
    } catch (error) {
      // Without a reset the list would stay busy for good; the member can scroll again.
      console.debug(`page ${page} could not be loaded: ${error instanceof Error ? error.message : 'error'}`);
    }
    if (!mounted.current) return;
    state.finish();
    redraw();
  }, [state]);

  return { state, isDesktop, latest, mounted, paginate };
}
