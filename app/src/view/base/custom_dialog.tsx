import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Modal, Portal, TouchableRipple } from 'react-native-paper';

import { navigationStore } from '@/navigation/navigation_store';
import { useAppTheme } from '@/theme/app_theme';
import { tr } from '@/util/app_strings';
import { Dimensions } from '@/util/dimensions';

export interface DialogOptions {
  /** Whether a tap outside (or the back action) closes the dialog. */
  dismissible?: boolean;
}

interface OpenOptions extends DialogOptions {
  /** Draws the content as it is, without the dialog card (the loader). */
  bare?: boolean;
}

export interface OpenDialog<T> {
  close(value?: T): void;
  readonly result: Promise<T | undefined>;
}

/**
 * Opens a dialog as a layer of the navigation stack, so `AppNavigator.back()` closes it.
 * `close` removes it with a value; a dismissal (tap outside, back) resolves undefined.
 */
export function openDialog<T>(render: (close: (value?: T) => void) => ReactNode, options: OpenOptions = {}) {
  const dismissible = options.dismissible ?? true;
  let settle: (value: T | undefined) => void = () => undefined;
  const result = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  let done = false;
  let key = 0;
  const close = (value?: T) => {
    if (done) return;
    done = true;
    navigationStore.closeDialog(key);
    settle(value);
  };
  const dismiss = () => {
    if (done) return;
    done = true;
    settle(undefined);
  };
  const element = (
    <DialogFrame
      bare={options.bare ?? false}
      dismissible={dismissible}
      onOutside={() => {
        if (dismissible) close();
      }}
    >
      {render(close)}
    </DialogFrame>
  );
  key = navigationStore.pushDialog(element, dismissible, dismiss);
  return { close, result } satisfies OpenDialog<T>;
}

/** Shows a modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
export function showAppDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return openDialog(render, options).result;
}

/** A message with one "확인" button; closes only with that button. */
export async function showMessageDialog(options: { title?: string; message: string }): Promise<void> {
  await showAppDialog<void>(
    (close) => (
      <>
        {options.title ? <DialogTitle text={options.title} /> : null}
        <DialogMessage text={tr(options.message)} untitled={!options.title} />
        <Dialog.Actions>
          <DialogButton label="확인" onPress={() => close()} />
        </Dialog.Actions>
      </>
    ),
    { dismissible: false },
  );
}

/** Title, text, "취소" and "확인"; a tap outside counts as "취소". Resolves true for "확인". */
export async function showConfirmDialog(options: { title: string; message: string }): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle text={options.title} />
      <DialogMessage text={options.message} />
      <Dialog.Actions>
        <DialogButton label="취소" onPress={() => close(false)} />
        <DialogButton label="확인" onPress={() => close(true)} />
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

/** A titled list of options; resolves with the chosen index, or undefined when dismissed. */
export function showChoiceDialog(options: { title: string; options: readonly string[] }): Promise<number | undefined> {
  return showAppDialog<number>((close) => (
    <>
      <DialogTitle text={options.title} />
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView>
          {options.options.map((label, index) => (
            <ChoiceRow key={`${index}-${label}`} label={label} onPress={() => close(index)} />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  ));
}

function DialogFrame({
  bare,
  dismissible,
  onOutside,
  children,
}: {
  bare: boolean;
  dismissible: boolean;
  onOutside: () => void;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <Portal>
      {bare ? (
        <Modal visible dismissable={dismissible} onDismiss={onOutside} contentContainerStyle={styles.bare}>
          {children}
        </Modal>
      ) : (
        <Dialog
          visible
          dismissable={dismissible}
          onDismiss={onOutside}
          style={[styles.dialog, { backgroundColor: colors.surface }]}
        >
          {children}
        </Dialog>
      )}
    </Portal>
  );
}

function DialogTitle({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return <Dialog.Title style={{ color: colors.text, fontSize: Dimensions.fontSizeLarge + 2 }}>{text}</Dialog.Title>;
}

/** The dialog's text; without a title above it, it keeps the dialog's top padding itself. */
function DialogMessage({ text, untitled = false }: { text: string; untitled?: boolean }) {
  const { colors } = useAppTheme();
  return (
    <Dialog.Content style={untitled ? styles.untitledContent : undefined} testID="dialog-message">
      <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeDefault }}>{text}</Text>
    </Dialog.Content>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Button onPress={onPress} textColor={colors.textButton}>
      {label}
    </Button>
  );
}

function ChoiceRow({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={{ color: colors.text, fontSize: Dimensions.fontSizeDefault }}>{label}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 8, maxWidth: 560, width: '86%', alignSelf: 'center' },
  bare: { alignSelf: 'center', backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  row: { paddingVertical: 14, paddingHorizontal: 24 },
  untitledContent: { paddingTop: 24 },
});
