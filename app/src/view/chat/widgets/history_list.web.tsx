import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance, type ViewStyle } from 'react-native';

import { LoadingArea } from '@/view/base/paginated_list_view';
import { usePaging } from '@/view/base/use_paging';
import type { Message } from '@/data/model/response/message_model';
import type { HistoryListProps } from '@/view/chat/widgets/history_list';

export type { HistoryListProps } from '@/view/chat/widgets/history_list';

/** Closer than this to the newest end, the history follows it as it grows (new messages, images loading). */
const pinnedWithin = 1;

const itemPrefix = 'history-item:';

/** Whether two drawings of a row are the same: one component with the same props, as memo compares them. */
function sameRow(a: ReactElement | null, b: ReactElement | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const keys = Object.keys(before);
  return keys.length === Object.keys(after).length && keys.every((key) => Object.is(before[key], after[key]));
}

/** One message's place in the page; drawn again only when its row's drawing changed. */
const HistoryItem = memo(
  function HistoryItem({ id, row }: { id: string; row: ReactElement | null }) {
    return <View nativeID={id}>{row}</View>;
  },
  (a, b) => a.id === b.id && sameRow(a.row, b.row),
);

/** A page id of the message that stays the same while messages come and go around it. */
function itemId(message: Message): string {
  return `${itemPrefix}${message.id ?? `${message.created ?? ''}|${message.message ?? ''}`}`;
}

function items(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('[id]')].filter((node) => node.id.startsWith(itemPrefix));
}

function findItem(el: HTMLElement, id: string): HTMLElement | null {
  return items(el).find((node) => node.id === id) ?? null;
}

function offsetIn(el: HTMLElement, item: HTMLElement): number {
  return item.getBoundingClientRect().top - el.getBoundingClientRect().top;
}

/**
 * Moves the list to `top` unless it stands there already (within a pixel): setting the position, even to the
 * same value, stops a smooth scroll under way, so a redraw during the member's scroll would end it short.
 */
function scrollTo(el: HTMLElement, top: number): void {
  if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top;
}

/** The first message that reaches into the view. */
function topItem(el: HTMLElement): { id: string; top: number } | null {
  const found = items(el).find((node) => offsetIn(el, node) + node.offsetHeight > 0);
  return found ? { id: found.id, top: offsetIn(el, found) } : null;
}

/**
 * The room's history in the browser, in reading order: the page holds the oldest message first and the newest
 * last, so screen readers and the page read it as it shows. (An inverted list would be drawn upside down and read
 * newest first.) The list keeps what an inverted one gives for free: it opens at the newest end and stays there
 * while pinned to it; an older page, added above, leaves what is on screen where it was; a new message below a
 * member who scrolled up moves nothing. Every offset it reports or takes is a distance from the newest end.
 */
export function HistoryList(props: HistoryListProps) {
  const { messages, renderItem, keyExtractor, totalSize } = props;
  const { state, isDesktop, latest, mounted, paginate } = usePaging(props);
  const scroll = useRef<ScrollViewInstance>(null);
  /** Distance from the newest end as last seen; 0 while pinned to it. */
  const fromEnd = useRef(0);
  /** The message at the top of the view and how far below the view's top edge it stood. */
  const anchor = useRef<{ id: string; top: number } | null>(null);
  /** The scroll position as last noted: another one is the member's scroll whose event is still to come. */
  const seenTop = useRef(0);

  const node = useCallback((): HTMLElement | null => {
    // In the browser the scrollable node is the scrolling element itself.
    const found: unknown = scroll.current?.getScrollableNode();
    return found instanceof HTMLElement ? found : null;
  }, []);

  /** Notes where the list stands; at the oldest end (the top) the next page is asked for. */
  const follow = useCallback(
    (el: HTMLElement, fromScroll: boolean) => {
      const distance = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
      fromEnd.current = distance;
      seenTop.current = el.scrollTop;
      // Pinned to the newest end, the next change of size pins it again: no message to hold in place.
      anchor.current = distance > pinnedWithin ? topItem(el) : null;
      latest.current.onScrollOffset?.(distance);
      if (!fromScroll) return;
      const metrics = { offset: distance, contentLength: el.scrollHeight, viewportLength: el.clientHeight };
      if (!state.shouldPaginateOnScroll(metrics, latest.current.totalSize, latest.current.isDesktop)) return;
      if (mounted.current) void paginate();
    },
    [state, paginate, latest, mounted],
  );

  /**
   * After any change of size: pinned to the newest end, back there; else the message that stood at the top of
   * the view goes back to where it stood, whatever came or went above or below it.
   */
  const hold = useCallback(() => {
    const el = node();
    if (!el) return;
    // Pinned, but the member scrolled away and its event is still to come (a redraw came between): the
    // scroll counts first, so the list is not taken back to its newest end.
    if (fromEnd.current <= pinnedWithin && Math.abs(el.scrollTop - seenTop.current) > pinnedWithin) follow(el, true);
    const at = anchor.current;
    const item = at ? findItem(el, at.id) : null;
    if (fromEnd.current <= pinnedWithin) scrollTo(el, el.scrollHeight - el.clientHeight);
    else if (at && item) scrollTo(el, el.scrollTop + offsetIn(el, item) - at.top);
    follow(el, false);
  }, [node, follow]);

  useImperativeHandle(props.listRef, () => ({
    scrollToOffset: ({ offset: distance }: { offset: number; animated?: boolean }) => {
      const el = node();
      if (!el) return;
      scrollTo(el, el.scrollHeight - el.clientHeight - distance);
      // Noted at once, not at the scroll's event: a redraw before that event would take the move for a
      // change of content and hold the list where it stood, so an animation would end short of its goal.
      follow(el, false);
    },
  }));

  // The browser's own scroll event, every one of them (the list's throttled event may drop the last).
  useEffect(() => {
    const el = node();
    if (!el) return undefined;
    const onScroll = () => follow(el, true);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [node, follow]);

  // Before the browser paints the change.
  useLayoutEffect(() => hold());

  const drawn = [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    drawn.push(<HistoryItem key={keyExtractor(message, i)} id={itemId(message)} row={renderItem(message, i)} />);
  }

  return (
    <ScrollView
      ref={scroll}
      testID={props.testID}
      role="list"
      aria-label={props.listLabel}
      contentContainerStyle={styles.content}
      onContentSizeChange={hold}
      onLayout={hold}
    >
      <LoadingArea
        state={state}
        totalSize={totalSize}
        isDesktop={isDesktop}
        onViewMore={() => void paginate()}
        asListItem
      />
      {drawn}
      {props.footer}
    </ScrollView>
  );
}

/**
 * The history is a block container (`flow-root`: a block box of its own, which no margin crosses), not a flex
 * column: a flex column measures every item again when one is added, so each arriving message cost the browser a
 * layout of the whole history (about 0.1 ms a row, in the commit that shows it), while a block container lays out
 * the new row alone. Each row is a flex box of its own, so its margins stay its own. A short history sits at the
 * bottom, by the input row, as the newest end does: the box's top margin takes what the list has to spare. The
 * toolkit's style types know only flex boxes; the browser takes the block value.
 */
const content = { display: 'flow-root', marginTop: 'auto' } as unknown as ViewStyle;

const styles = StyleSheet.create({ content });
