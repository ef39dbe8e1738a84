/*
 * Draws one unsent entry as a bubble on the member's own side and hands a retry or delete back to
 * the parent by the entry's `localId`. The entry's `state` picks the look, and only a failed entry
 * gets a menu and buttons, both ending in the same two callbacks. Nothing is sent, removed or
 * remembered here, so the bubble changes its look only once the parent passes an updated entry.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PendingChat } from '@/data/db/pending_chat';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { showMessageActions } from '@/view/chat/widgets/message_actions';
import { ActionArea } from '@/view/chat/widgets/message_bubble';

export interface PendingBubbleProps {
  /**
   * Pass a new object when the state changes: `memo` compares props by reference, so an entry
   * mutated in place would not redraw the bubble.
   */
  entry: PendingChat;
  /**
   * Takes the id as an argument, so one stable function can serve every bubble without defeating
   * `memo`; `onDelete` works the same way.
   */
  onRetry: (localId: number) => void;
  onDelete: (localId: number) => void;
}

/**
 * An own message the service has not stored yet, on the right like every own message: a clock
 * while it is on its way; when it failed, the reason with "재전송" and "삭제".
 */
export const PendingBubble = memo(function PendingBubble({ entry, onRetry, onDelete }: PendingBubbleProps) {
  const { colors } = useAppTheme();
  // Any state other than 'failed' is drawn as still on its way: clock, 0.7 opacity and no
  // `onActions`, which makes `ActionArea` render its children without a pressable.
  const failed = entry.state === 'failed';
  // Type '0' is text; any other type shows this label instead of the picture. The menu gets null
  // for those, so a failed text offers 복사, 재전송 and 삭제, a failed picture just the last two.
  const text = entry.type === '0' ? entry.message : '사진';
  // A failed message's menu repeats its two buttons, with "복사" for a text.
  const onActions = failed
    ? () =>
        void showMessageActions(
          { text: entry.type === '0' ? entry.message : null, reportable: false, failed: true },
          { 재전송: () => onRetry(entry.localId), 삭제: () => onDelete(entry.localId) },
        )
    : undefined;
  return (
    <View style={styles.item} testID={failed ? 'bubble-failed' : 'bubble-pending'}>
      <View style={styles.row}>
        {failed ? (
          <MaterialIcons name="error-outline" size={18} color={colors.error} accessibilityLabel="전송 실패" />
        ) : (
          <MaterialIcons name="schedule" size={16} color={colors.hintText} accessibilityLabel="전송 중" />
        )}
        <View style={styles.shrink}>
          <ActionArea onActions={onActions}>
            <View
              style={[
                styles.bubble,
                { backgroundColor: colors.primaryFill, opacity: failed ? 1 : 0.7 },
                failed ? { borderColor: colors.error, borderWidth: 1 } : null,
              ]}
            >
              <Text style={{ color: colors.onPrimary, fontSize: Dimensions.fontSizeDefault }}>{text}</Text>
            </View>
          </ActionArea>
        </View>
      </View>
      {failed ? (
        <View style={styles.failure}>
          <Text style={{ color: colors.error, fontSize: Dimensions.fontSizeSmall }} accessibilityLiveRegion="polite">
            {entry.failure === '' ? '전송 실패' : entry.failure}
          </Text>
          <Pressable accessibilityRole="button" hitSlop={6} onPress={() => onRetry(entry.localId)}>
            <Text style={[styles.action, { color: colors.primary, fontSize: Dimensions.fontSizeSmall }]}>재전송</Text>
          </Pressable>
          <Pressable accessibilityRole="button" hitSlop={6} onPress={() => onDelete(entry.localId)}>
            <Text style={[styles.action, { color: colors.greyText, fontSize: Dimensions.fontSizeSmall }]}>삭제</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The 80% limit covers icon and bubble together; `shrink` lets long text wrap within it instead of
 * pushing past the row.
 */
const styles = StyleSheet.create({
  item: { paddingHorizontal: 10, paddingTop: 6, alignItems: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4, maxWidth: '80%' },
  shrink: { flexShrink: 1 },
  bubble: { padding: 10, borderRadius: 10, borderTopRightRadius: 0 },
  failure: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4, marginBottom: 8 },
  action: { fontWeight: 'bold', paddingVertical: 2 },
});
