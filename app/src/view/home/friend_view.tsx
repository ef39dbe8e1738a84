/*
 * Turns a list of members into a scrolling, paged list by handing cards, separator, header and
 * paging values to a shared list component. It keeps no state: the caller owns the list, the
 * paging numbers and the callback that loads a further page.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';

import type { Friend } from '@/data/model/response/friend_model';
import { useAppTheme } from '@/theme/app_theme';
import { FriendWidget } from '@/view/base/friend_widget';
import { NoDataScreen } from '@/view/base/no_data_screen';
import { PaginatedListView } from '@/view/base/paginated_list_view';

export interface FriendViewProps {
  /** Null when the reply had no list: the no-data view; an empty list shows nothing. */
  friends: readonly Friend[] | null;
  totalSize: number | null;
  offset: number | null;
  onPaginate: (page: number) => Promise<void>;
  header?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
}

function Divider() {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.divider }]} />;
}

/**
 * The index keeps keys distinct when the same member comes twice or has no idx: a null idx at
 * position 3 gives "member-3".
 */
const keyOf = (friend: Friend, index: number) => `${friend.idx ?? 'member'}-${index}`;
const renderFriend = (friend: Friend) => <FriendWidget friend={friend} />;

/** The member cards as a paged list, a thin line between two cards. */
export function FriendView({ friends, totalSize, offset, onPaginate, header, refreshControl }: FriendViewProps) {
  return (
    <PaginatedListView
      testID="friend-list"
      data={friends ?? []}
      renderItem={renderFriend}
      keyExtractor={keyOf}
      onPaginate={onPaginate}
      totalSize={totalSize}
      offset={offset}
      reverse={false}
      header={header}
      listEmpty={friends === null ? <NoDataScreen text="정보가 없습니다" /> : undefined}
      itemSeparator={Divider}
      refreshControl={refreshControl}
      contentContainerStyle={styles.content}
    />
  );
}

/**
 * The bottom padding lets the last card scroll clear of the home screen's floating button, which
 * takes 16 + 56 = 72 from the bottom edge, so 18 remain free.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  content: { flexGrow: 1, paddingBottom: 90 },
});
