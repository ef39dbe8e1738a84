import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useAppTheme } from '@/theme/app_theme';
import { useMenuKeys } from '@/util/modal_focus';

type Focusable = { focus(): void } | null;

/** The items of an open menu; the arrow keys move between them (on the web). */
function MenuItems({
  items,
  itemHeight,
  onClose,
  onChoose,
}: {
  items: readonly ChatMenuItem[];
  itemHeight: number | undefined;
  onClose: () => void;
  onChoose: (item: ChatMenuItem) => void;
}) {
  const box = useRef<unknown>(null);
  useMenuKeys(box, onClose);
  return (
    <View
      accessibilityRole="menu"
      aria-label="메뉴"
      ref={(node) => {
        box.current = node;
      }}
    >
      {items.map((item) => (
        <Menu.Item
          key={item.label}
          title={item.label}
          titleStyle={{ fontSize: 12 }}
          style={itemHeight ? { height: itemHeight } : undefined}
          onPress={() => onChoose(item)}
        />
      ))}
    </View>
  );
}

export interface ChatMenuItem {
  label: string;
  onPress: () => void;
}

/** The app bar's menu button ("메뉴") with its items in font size 12. */
export function ChatMenu({ items, itemHeight }: { items: readonly ChatMenuItem[]; itemHeight?: number }) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: the toolkit's menu can miss a reopening when an item's action
  // (a dialog) starts while its closing animation runs, leaving the button expanded and no menu.
  const [opening, setOpening] = useState(0);
  const button = useRef<Focusable>(null);
  // Closing gives the focus back to the button, so a dialog an item opens returns it there too.
  const close = useCallback(() => {
    button.current?.focus();
    setOpen(false);
  }, []);
  // The menu restarts its opening animation whenever its anchor changes, so the anchor is kept
  // across redraws of the screen (a room redraws on every message and layout change).
  const anchor = useMemo(
    () => (
      <Pressable
        ref={(node) => {
          button.current = node;
        }}
        accessibilityRole="button"
        accessibilityLabel="메뉴"
        accessibilityState={{ expanded: open }}
        aria-haspopup="menu"
        aria-expanded={open}
        hitSlop={8}
        onPress={() => {
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      >
        <MaterialIcons name="menu" size={24} color={colors.text} />
      </Pressable>
    ),
    [colors.text, open],
  );
  return (
    <Menu key={opening} visible={open} onDismiss={close} anchor={anchor}>
      {open ? (
        <MenuItems
          items={items}
          itemHeight={itemHeight}
          onClose={close}
          onChoose={(item) => {
            close();
            item.onPress();
          }}
        />
      ) : null}
    </Menu>
  );
}
