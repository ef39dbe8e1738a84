// The toolkit's Menu waits for measured layouts, which the test renderer never gives reliably;
// the chat tests use this stand-in: the anchor, and the items while visible.
import type { ReactNode } from 'react';

export function paperWithPlainMenu(): Record<string, unknown> {
  const actual = jest.requireActual<Record<string, unknown>>('react-native-paper');
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  function Menu({ visible, anchor, children }: { visible: boolean; anchor: ReactNode; children: ReactNode }) {
    return (
      <View>
        {anchor}
        {visible ? <View>{children}</View> : null}
      </View>
    );
  }
  function Item({ title, onPress }: { title: string; onPress: () => void }) {
    return (
      <Pressable accessibilityRole="menuitem" onPress={onPress}>
        <Text>{title}</Text>
      </Pressable>
    );
  }
  Menu.Item = Item;
  return { ...actual, Menu };
}
