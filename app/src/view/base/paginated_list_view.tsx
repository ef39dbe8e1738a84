import { useCallback, type ComponentType, type ReactElement, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { tr } from '@/util/app_strings';
import { useAppTheme } from '@/theme/app_theme';
import { PaginationState } from '@/view/base/pagination_state';
import { usePaging } from '@/view/base/use_paging';

export interface PaginatedListViewProps<T> {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** Loads the page into the caller's data; the list waits for it. */
  onPaginate: (page: number) => Promise<void>;
  /** Items the server holds; null disables paging. */
  totalSize: number | null;
  /** Last page the caller's data holds. */
  offset: number | null;
  /** Inverted list: newest item at the bottom, the loading area at the oldest (top) end. */
  reverse: boolean;
  /** Drawn before the items (after them, at the newest end, when reversed). */
  header?: ReactElement;
  listEmpty?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
  itemSeparator?: ComponentType;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** The underlying list, for screens that scroll it themselves. */
  listRef?: Ref<FlatList<T>>;
  /** Makes the list a list for assistive technology with this name (its items then say listitem). */
  listLabel?: string;
  /** Every scroll position, for screens that follow it (a bar that hides while scrolling). */
  onScrollOffset?: (offset: number) => void;
}

/**
 * A virtualized list that loads the next page when scrolled exactly to its end (narrow
 * screens) or on the "view_more" button (wide screens). The paging rules live in
 * PaginationState; this component wires them to the list's scroll events.
 */
export function PaginatedListView<T>(props: PaginatedListViewProps<T>) {
  const { data, renderItem, keyExtractor, totalSize, reverse } = props;
  const { state, isDesktop, latest, mounted, paginate } = usePaging(props);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      latest.current.onScrollOffset?.(contentOffset.y);
      const metrics = {
        offset: contentOffset.y,
        contentLength: contentSize.height,
        viewportLength: layoutMeasurement.height,
      };
      if (!state.shouldPaginateOnScroll(metrics, latest.current.totalSize, latest.current.isDesktop)) return;
      if (mounted.current) void paginate();
    },
    [state, paginate, latest, mounted],
  );

  const renderListItem = useCallback(({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index), [renderItem]);

  const loadingArea = (
    <LoadingArea
      state={state}
      totalSize={totalSize}
      isDesktop={isDesktop}
      onViewMore={() => void paginate()}
      asListItem={props.listLabel !== undefined}
    />
  );

  return (
    <FlatList
      ref={props.listRef}
      testID={props.testID}
      role={props.listLabel !== undefined ? 'list' : undefined}
      aria-label={props.listLabel}
      style={props.style}
      contentContainerStyle={props.contentContainerStyle}
      data={data}
      renderItem={renderListItem}
      keyExtractor={keyExtractor}
      inverted={reverse}
      ListHeaderComponent={props.header}
      ListFooterComponent={loadingArea}
      ListEmptyComponent={props.listEmpty}
      ItemSeparatorComponent={props.itemSeparator}
      refreshControl={props.refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      extraData={state.isLoading}
    />
  );
}

/**
 * The paged list's loading area at its far end: a spinner while a page loads, the "view_more" button on wide
 * screens, an empty box otherwise.
 */
export function LoadingArea({
  state,
  totalSize,
  isDesktop,
  onViewMore,
  asListItem,
}: {
  state: PaginationState;
  totalSize: number | null;
  isDesktop: boolean;
  onViewMore: () => void;
  asListItem: boolean;
}) {
  const theme = useAppTheme();
  if (!state.showsLoadingArea(totalSize, isDesktop)) return <View />;
  const content = state.loadingAreaContent(totalSize, isDesktop);
  const spaced = content === 'progress' || isDesktop;
  return (
    <View
      style={[styles.loadingArea, spaced && styles.loadingAreaSpaced]}
      testID="paginated-loading-area"
      role={asListItem ? 'listitem' : undefined}
    >
      {content === 'progress' ? <ActivityIndicator color={theme.colors.primary} accessibilityLabel="로딩중" /> : null}
      {content === 'viewMore' ? (
        <Pressable
          accessibilityRole="button"
          onPress={onViewMore}
          style={[styles.viewMore, { backgroundColor: theme.colors.primaryFill }]}
        >
          <Text style={{ color: theme.colors.onPrimary }}>{tr('view_more')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loadingArea: { alignItems: 'center', justifyContent: 'center' },
  loadingAreaSpaced: { margin: 10 },
  viewMore: { marginTop: 10, borderRadius: 5, paddingHorizontal: 16, paddingVertical: 8 },
});
