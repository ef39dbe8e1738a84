import { useState, type Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputInstance, type TextInputProps } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';

export type TextFieldKind = 'text' | 'phone' | 'multiline';

export interface CustomTextFieldProps {
  hintText: string;
  value: string;
  onChangeText: (text: string) => void;
  inputType?: TextFieldKind;
  onSubmit?: (text: string) => void;
  showTitle?: boolean;
  divider?: boolean;
  maxLength?: number;
  inputRef?: Ref<TextInputInstance>;
}

/** The filter a kind applies to typed text: the phone kind keeps only 0-9, one-line kinds drop line breaks. */
export function filterInput(kind: TextFieldKind, text: string, maxLength?: number): string {
  let out = kind === 'phone' ? text.replace(/[^0-9]/g, '') : kind === 'text' ? text.replace(/[\r\n]/g, '') : text;
  if (maxLength !== undefined && out.length > maxLength) out = out.slice(0, maxLength);
  return out;
}

const MIN_HEIGHT = 18 * 2 + 20;

/** The labelled text input: card fill, no outline, radius 15, grows with its content, no counter. */
export function CustomTextField({
  hintText,
  value,
  onChangeText,
  inputType = 'text',
  onSubmit,
  showTitle = false,
  divider = false,
  maxLength,
  inputRef,
}: CustomTextFieldProps) {
  const { colors } = useAppTheme();
  const [height, setHeight] = useState(MIN_HEIGHT);
  const multiline = inputType === 'multiline';
  // One-line kinds still grow (wrapping) but the keyboard's key submits instead of breaking the line.
  const submitProps: TextInputProps & { blurOnSubmit?: boolean } = multiline
    ? {}
    : { submitBehavior: 'blurAndSubmit', blurOnSubmit: true, onSubmitEditing: (e) => onSubmit?.(e.nativeEvent.text) };
  return (
    <View>
      {showTitle ? (
        <Text style={[styles.title, { color: colors.text, fontSize: Dimensions.fontSizeSmall }]}>{hintText}</Text>
      ) : null}
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={(text) => onChangeText(filterInput(inputType, text, maxLength))}
        placeholder={hintText}
        placeholderTextColor={colors.hint}
        keyboardType={inputType === 'phone' ? 'phone-pad' : 'default'}
        returnKeyType="done"
        maxLength={maxLength}
        multiline
        scrollEnabled={false}
        onContentSizeChange={(e) => {
          // Native multi-line inputs grow by themselves. A browser textarea does not: follow its
          // scroll height, which already includes the padding, so the height settles at once.
          if (Platform.OS !== 'web') return;
          const next = Math.max(MIN_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height));
          setHeight((current) => (Math.abs(current - next) < 1 ? current : next));
        }}
        cursorColor={colors.primary}
        selectionColor={colors.primary}
        underlineColorAndroid="transparent"
        autoCorrect
        {...submitProps}
        style={[
          styles.input,
          { backgroundColor: colors.card, color: colors.text, fontSize: Dimensions.fontSizeDefault },
          Platform.OS === 'web' ? { height } : { minHeight: MIN_HEIGHT },
        ]}
      />
      {divider ? <View style={[styles.divider, { backgroundColor: colors.disabled }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 5 },
  input: {
    borderRadius: 15,
    borderWidth: 0,
    paddingLeft: 15,
    paddingRight: 15,
    paddingTop: 18,
    paddingBottom: 18,
    textAlignVertical: 'top',
    outlineWidth: 0,
  },
  divider: { height: StyleSheet.hairlineWidth },
});
