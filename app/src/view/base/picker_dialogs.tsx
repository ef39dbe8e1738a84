/*
 * Asks the user to choose one entry from a titled, scrolling list and hands the choice back
 * through a promise. The two exported functions turn their options into labels and a starting
 * index, and pick opens PickerDialog with them through showAppDialog. Inside the dialog only an
 * index changes, by press or key; OK reports it and Cancel reports undefined. The callers then map
 * the index back to an item or a number, so labels must keep the order of the values they stand
 * for.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '@/theme/app_theme';
import { showAppDialog, useDialogTitleId } from '@/view/base/custom_dialog';

const rowHeight = 48;
const visibleRows = 6;

interface PickerProps {
  title: string;
  labels: readonly string[];
  initialIndex: number;
  onDone: (index: number | undefined) => void;
}

type Focusable = { focus(): void } | null;

/**
 * A titled scrolling list with the current entry preselected, "Cancel" and "OK". The list is a
 * radio group named by the title: the checked choice is its one tab stop, and the arrow keys
 * (Home, End, Page Up and Page Down too) move the check and the focus.
 */
function PickerDialog({ title, labels, initialIndex, onDone }: PickerProps) {
  // An index into labels that leaves the dialog only through OK, which sends undefined when it
  // lies outside labels, as 0 does for an empty list.
  const [selected, setSelected] = useState(initialIndex);
  const { colors } = useAppTheme();
  const titleId = useDialogTitleId();
  const rows = useRef<Focusable[]>([]);
  const scroll = useRef<ScrollViewInstance>(null);
  // Turns true at the first handled key and stays so; until then the effect below leaves the focus
  // alone, so opening the dialog does not pull it to a row.
  const moved = useRef(false);

  // With 20 labels and index 10, first is min(7, 14) = 7 and the list scrolls to 336. Index 19
  // gives min(16, 14) = 14, the last full window; fewer than six labels give 0.
  useEffect(() => {
    // The current entry in the middle of the list as it opens.
    const first = Math.max(0, Math.min(initialIndex - Math.floor(visibleRows / 2), labels.length - visibleRows));
    scroll.current?.scrollTo({ y: first * rowHeight, animated: false });
  }, [initialIndex, labels.length]);

  useEffect(() => {
    if (moved.current) rows.current[selected]?.focus();
  }, [selected]);

  const onKeyDown = (event: NativeSyntheticEvent<{ key: string }>) => {
    const last = labels.length - 1;
    const step: Record<string, number> = {
      ArrowDown: selected + 1,
      ArrowRight: selected + 1,
      ArrowUp: selected - 1,
      ArrowLeft: selected - 1,
      Home: 0,
      End: last,
      PageDown: selected + visibleRows,
      PageUp: selected - visibleRows,
    };
    // An unlisted key returns before preventDefault, so Tab keeps its normal effect. Handled keys
    // do not also scroll the page, and their target is held within the list: from index 17 of 20
    // labels, Page Down aims at 23 and lands on 19.
    const next = step[event.nativeEvent.key];
    if (next === undefined) return;
    event.preventDefault();
    moved.current = true;
    setSelected(Math.max(0, Math.min(last, next)));
  };

  return (
    <View style={styles.box}>
      <Text nativeID={titleId} accessibilityRole="header" aria-level={2} style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <ScrollView
        ref={scroll}
        role="radiogroup"
        aria-labelledby={titleId}
        style={{ maxHeight: rowHeight * visibleRows }}
      >
        {labels.map((label, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={index}
              ref={(node) => {
                rows.current[index] = node;
              }}
              role="radio"
              aria-checked={isSelected}
              accessibilityState={{ checked: isSelected }}
              tabIndex={isSelected ? 0 : -1}
              onPress={() => setSelected(index)}
              onKeyDown={Platform.OS === 'web' ? onKeyDown : undefined}
              style={[styles.row, isSelected && { backgroundColor: colors.primaryFill }]}
            >
              <Text
                style={[
                  styles.rowText,
                  { color: isSelected ? colors.onPrimary : colors.text },
                  isSelected && styles.bold,
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.actions}>
        <Button textColor={colors.textButton} onPress={() => onDone(undefined)}>
          Cancel
        </Button>
        <Button
          textColor={colors.textButton}
          onPress={() => onDone(selected >= 0 && selected < labels.length ? selected : undefined)}
        >
          OK
        </Button>
      </View>
    </View>
  );
}

function pick(title: string, labels: readonly string[], initialIndex: number): Promise<number | undefined> {
  return showAppDialog<number>(
    (close) => (
      <PickerDialog title={title} labels={labels} initialIndex={initialIndex} onDone={(index) => close(index)} />
    ),
    { dismissible: true },
  );
}

/** List picker: resolves with the entry chosen by "OK", or undefined for "Cancel" or a tap outside. */
export async function showListPicker<T>(options: {
  title: string;
  items: readonly T[];
  labelOf: (item: T) => string;
  selected: T | null;
}): Promise<T | undefined> {
  const { items, labelOf, selected } = options;
  // indexOf matches objects by identity, so an equal copy is not found; its -1 becomes 0 and the
  // first row is preselected, as for null.
  const index = await pick(
    options.title,
    items.map((item) => labelOf(item)),
    selected === null ? 0 : Math.max(0, items.indexOf(selected)),
  );
  return index === undefined ? undefined : items[index];
}

/** Number picker over the whole numbers min..max; undefined for "Cancel" or a tap outside. */
export async function showNumberPicker(options: {
  title: string;
  min: number;
  max: number;
  value: number;
}): Promise<number | undefined> {
  const { min, max } = options;
  const labels: string[] = [];
  for (let n = min; n <= max; n += 1) labels.push(String(n));
  // The fraction is cut before clamping: with 1..12 and a value of 15.7, current is 12 and the
  // starting index 11, which OK turns back into 1 + 11 = 12.
  const current = Math.min(Math.max(Math.trunc(options.value), min), max);
  const index = await pick(options.title, labels, current - min);
  return index === undefined ? undefined : min + index;
}

const styles = StyleSheet.create({
  box: { paddingTop: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 24, paddingBottom: 12 },
  row: { height: rowHeight, justifyContent: 'center', paddingHorizontal: 24 },
  rowText: { fontSize: 16 },
  bold: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 8 },
});
