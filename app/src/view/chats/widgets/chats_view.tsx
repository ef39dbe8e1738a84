/*
 * Turns a chat list model into a paginated list of room rows. Paging, scroll reports and the
 * header belong to the caller and pass straight through to the list widget, while this code
 * supplies the rows, the separators and what stands in place of an empty list.
 */
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatList, ChatListModel } from '@/data/model/response/chats_model';
import { useAppTheme } from '@/theme/app_theme';
import { PaginatedListView } from '@/view/base/paginated_list_view';
import { ChatListWidget } from '@/view/chats/widgets/chat_list_widget';

export const emptyChatsText = '대화 내역이 없습니다\n원하는 상대에게 대화를 신청해보세요';

function Divider() {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.listDivider }]} />;
}

/** The rooms of the list, virtualized; nothing for an absent list and a notice for an empty one. */
export function ChatsView({
  model,
  memberIdx,
  header,
  onPaginate,
  onScrollOffset,
}: {
  model: ChatListModel;
  memberIdx: string;
  header: ReactElement;
  onPaginate: (page: number) => Promise<void>;
  onScrollOffset?: (offset: number) => void;
}) {
  const { colors } = useAppTheme();
  // The callback keeps its identity until the member number changes, so a new render of this view
  // alone does not hand the list a new row renderer.
  const renderItem = useCallback(
    (room: ChatList) => (
      <View style={styles.inset}>
        <ChatListWidget room={room} memberIdx={memberIdx} />
      </View>
    ),
    [memberIdx],
  );
  // An undefined list has not been delivered, so it gets a blank text; claiming there are no
  // conversations would be premature. An empty array gets the notice.
  const empty =
    model.list === undefined ? (
      <Text />
    ) : (
      <Text style={[styles.notice, { color: colors.greyText }]} testID="chats-empty">
        {emptyChatsText}
      </Text>
    );
  // A room without a number is keyed by position, and the "i" prefix keeps that key apart from a
  // plain numeric one: position 3 gives "i3", not "3".
  return (
    <PaginatedListView
      data={model.list ?? []}
      renderItem={renderItem}
      keyExtractor={(room, index) => room.idx ?? `i${index}`}
      onPaginate={onPaginate}
      totalSize={model.totalSize}
      offset={model.offset}
      reverse={false}
      header={header}
      listEmpty={empty}
      itemSeparator={Divider}
      testID="chats-list"
      onScrollOffset={onScrollOffset}
    />
  );
}

/**
 * Rows and divider share the same side margin of 10, so the line ends where the row content does.
 */
const styles = StyleSheet.create({
  inset: { paddingHorizontal: 10 },
  divider: { height: 1, marginHorizontal: 10 },
  notice: { textAlign: 'center', marginTop: 30 },
});
