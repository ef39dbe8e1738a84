import { useImperativeHandle, useRef, type ReactElement, type Ref } from 'react';
import type { FlatList } from 'react-native';

import type { Message } from '@/data/model/response/message_model';
import { PaginatedListView } from '@/view/base/paginated_list_view';
import type { Scrollable } from '@/view/base/scroll_animation';

export interface HistoryListProps {
  /** The room's stored messages, newest first. */
  messages: readonly Message[];
  /** Draws one message; `index` counts in `messages` (newest first). */
  renderItem: (message: Message, index: number) => ReactElement | null;
  keyExtractor: (message: Message, index: number) => string;
  onPaginate: (page: number) => Promise<void>;
  totalSize: number | null;
  offset: number | null;
  /** Drawn below the newest message (pending bubbles, the leave notice). */
  footer?: ReactElement;
  testID?: string;
  listLabel: string;
  /** Scrolls to a distance from the newest end: offset 0 is the newest message. */
  listRef?: Ref<Scrollable>;
  /** The distance from the newest end after every scroll. */
  onScrollOffset?: (offset: number) => void;
}

/**
 * The room's history, newest at the bottom. On the phone an inverted list: its offset 0 is the newest end,
 * and an older page grows it at the far end without moving what is on screen.
 */
export function HistoryList(props: HistoryListProps) {
  const list = useRef<FlatList<Message>>(null);
  useImperativeHandle(props.listRef, () => ({
    scrollToOffset: (params: { offset: number; animated?: boolean }) => list.current?.scrollToOffset(params),
  }));
  return (
    <PaginatedListView
      data={props.messages}
      renderItem={props.renderItem}
      keyExtractor={props.keyExtractor}
      onPaginate={props.onPaginate}
      totalSize={props.totalSize}
      offset={props.offset}
      reverse
      header={props.footer}
      testID={props.testID}
      listLabel={props.listLabel}
      listRef={list}
      onScrollOffset={props.onScrollOffset}
    />
  );
}
