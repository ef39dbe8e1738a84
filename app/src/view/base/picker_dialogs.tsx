import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '@/theme/app_theme';
import { showAppDialog } from '@/view/base/custom_dialog';

const rowHeight = 48;
const visibleRows = 6;

interface PickerProps {
  title: string;
  labels: readonly string[];
  initialIndex: number;
  onDone: (index: number | undefined) => void;
}

/** A titled scrolling list with the current entry preselected, "Cancel" and "OK". */
function PickerDialog({ title, labels, initialIndex, onDone }: PickerProps) {
  const [selected, setSelected] = useState(initialIndex);
  const { colors } = useAppTheme();
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => {
      const isSelected = index === selected;
      return (
        <Pressable
          accessibilityRole="radio"
          accessibilityState={{ selected: isSelected }}
          onPress={() => setSelected(index)}
          style={[styles.row, isSelected && { backgroundColor: colors.disabled + '40' }]}
        >
          <Text
            style={[
              styles.rowText,
              { color: isSelected ? colors.primaryText : colors.text },
              isSelected && styles.bold,
            ]}
          >
            {item}
          </Text>
        </Pressable>
      );
    },
    [selected, colors],
  );
  const firstVisible = Math.max(0, Math.min(initialIndex - Math.floor(visibleRows / 2), labels.length - visibleRows));
  return (
    <View style={styles.box}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <FlatList
        data={labels}
        extraData={selected}
        renderItem={renderItem}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
        initialScrollIndex={labels.length > 0 ? firstVisible : undefined}
        style={{ maxHeight: rowHeight * visibleRows }}
      />
      <View style={styles.actions}>
        <Button textColor={colors.primaryText} onPress={() => onDone(undefined)}>
          Cancel
        </Button>
        <Button
          textColor={colors.primaryText}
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
