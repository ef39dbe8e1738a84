import { forwardRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

/** A message field shows up to this many lines, then scrolls inside. */
export const GROWING_MAX_LINES = 5;

/** The line height used for a message field's font size. */
export function lineHeightFor(fontSize: number): number {
  return Math.round(fontSize * 1.45);
}

/**
 * The height of a field holding content of the given height (padding included): one line at least,
 * five lines at most; beyond five lines the field scrolls.
 */
export function growingHeight(
  contentHeight: number,
  lineHeight: number,
  paddingVertical: number,
): { height: number; scrolls: boolean } {
  const min = lineHeight + 2 * paddingVertical;
  const max = lineHeight * GROWING_MAX_LINES + 2 * paddingVertical;
  const height = Math.min(max, Math.max(min, Math.ceil(contentHeight)));
  return { height, scrolls: contentHeight > max + 0.5 };
}

export interface GrowingTextInputProps extends Omit<TextInputProps, 'multiline' | 'style'> {
  fontSize: number;
  paddingVertical: number;
  /** Colour, background and other looks; heights are the field's own. */
  style?: TextStyle;
}

// A browser textarea sizes itself to its text with `field-sizing: content` (between the minimum and
// maximum heights) and draws no focus outline (the caret shows the focus); the phone's inputs report
// their content size, which sets the height. These are CSS properties React Native's types lack.
const webSizing = { fieldSizing: 'content', overflowY: 'auto', outlineStyle: 'none' } as unknown as TextStyle;

/** A multi-line message field without a focus outline that grows with its text up to five lines. */
export const GrowingTextInput = forwardRef<TextInputInstance, GrowingTextInputProps>(function GrowingTextInput(
  { fontSize, paddingVertical, style, onContentSizeChange, ...props },
  ref,
) {
  const lineHeight = lineHeightFor(fontSize);
  const [contentHeight, setContentHeight] = useState(0);
  const { height, scrolls } = growingHeight(contentHeight, lineHeight, paddingVertical);
  const bounds = {
    minHeight: lineHeight + 2 * paddingVertical,
    maxHeight: lineHeight * GROWING_MAX_LINES + 2 * paddingVertical,
  };
  return (
    <TextInput
      ref={ref}
      {...props}
      multiline
      scrollEnabled={Platform.OS === 'web' || scrolls}
      underlineColorAndroid="transparent"
      onContentSizeChange={(e) => {
        if (Platform.OS !== 'web') setContentHeight(e.nativeEvent.contentSize.height);
        onContentSizeChange?.(e);
      }}
      style={[
        style,
        styles.field,
        { fontSize, lineHeight, paddingTop: paddingVertical, paddingBottom: paddingVertical },
        bounds,
        Platform.OS === 'web' ? webSizing : { height },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  field: { borderWidth: 0, outlineWidth: 0, textAlignVertical: 'top' },
});
