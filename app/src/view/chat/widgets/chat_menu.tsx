import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { Menu } from 'react-native-paper';

import { useAppTheme } from '@/theme/app_theme';

export interface ChatMenuItem {
  label: string;
  onPress: () => void;
}

/** The app bar's menu button ("메뉴") with its items in font size 12. */
export function ChatMenu({ items, itemHeight }: { items: readonly ChatMenuItem[]; itemHeight?: number }) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable accessibilityRole="button" accessibilityLabel="메뉴" hitSlop={8} onPress={() => setOpen(true)}>
          <MaterialIcons name="menu" size={24} color={colors.text} />
        </Pressable>
      }
    >
      {items.map((item) => (
        <Menu.Item
          key={item.label}
          title={item.label}
          titleStyle={{ fontSize: 12 }}
          style={itemHeight ? { height: itemHeight } : undefined}
          onPress={() => {
            setOpen(false);
            item.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
