import { createContext, useContext, useId, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TouchableRipple } from 'react-native-paper';

import { navigationStore } from '@/navigation/navigation_store';
import { useAppTheme } from '@/theme/app_theme';
import { tr } from '@/util/app_strings';
import { Dimensions } from '@/util/dimensions';
import { useModalFocus } from '@/util/modal_focus';

export interface DialogOptions {
  /** Whether a tap outside (or the back action) closes the dialog. */
  dismissible?: boolean;
  /** Whether Escape closes it (dismissed, like a tap outside); the same as `dismissible` unless given. */
  escapable?: boolean;
  /** The dialog's name for assistive technology when it has no title. */
  label?: string;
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
 * `close` removes it with a value; a dismissal (tap outside, back, Escape, the screen under it
 * giving way to another) resolves undefined.
 */
export function openDialog<T>(render: (close: (value?: T) => void) => ReactNode, options: OpenOptions = {}) {
  const dismissible = options.dismissible ?? true;
  const escapable = options.escapable ?? dismissible;
  let settle: (value: T | undefined) => void = () => undefined;
  const result = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  let done = false;
  const layer = { key: 0 };
  const close = (value?: T) => {
    if (done) return;
    done = true;
    navigationStore.closeDialog(layer.key);
    settle(value);
  };
  const dismiss = () => {
    if (done) return;
    done = true;
    settle(undefined);
  };
  const element = (
    <DialogFrame
      layer={layer}
      bare={options.bare ?? false}
      dismissible={dismissible}
      label={options.label}
      onOutside={() => {
        if (dismissible) close();
      }}
      onEscape={() => {
        if (escapable) close();
      }}
    >
      {render(close)}
    </DialogFrame>
  );
  // A dialog that can be dismissed belongs to the screen under it; a notice or the loader stays.
  layer.key = navigationStore.pushDialog(element, dismissible, dismiss, dismissible);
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
    // Escape is the keyboard's way to the one button.
    { dismissible: false, escapable: true, label: options.title ? undefined : '알림' },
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

/** The id of the open dialog's title, which names the dialog. */
const DialogTitleContext = createContext<string | undefined>(undefined);

/** The id the dialog's title takes (`nativeID`), so the dialog is named by it. */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleContext);
}

/** True while the dialog of this layer is the top-most one. */
function useIsTopDialog(layer: { key: number }): boolean {
  const isTop = () => {
    const dialogs = navigationStore.layers.filter((l) => l.kind === 'dialog');
    return dialogs[dialogs.length - 1]?.key === layer.key;
  };
  return useSyncExternalStore(navigationStore.subscribe, isTop, isTop);
}

/**
 * A modal dialog over the app: a backdrop that only the pointer uses (a tap closes a dismissible
 * dialog; it is neither focusable nor announced), and a card with the dialog role, named by its
 * title (or `label`), which takes the focus, keeps it and gives it back when it closes.
 */
function DialogFrame(props: DialogCardProps) {
  // The toolkit's portal draws its content in its host later: the card's own effects see it drawn.
  return (
    <Portal>
      <DialogCard {...props} />
    </Portal>
  );
}

interface DialogCardProps {
  layer: { key: number };
  bare: boolean;
  dismissible: boolean;
  label: string | undefined;
  onOutside: () => void;
  onEscape: () => void;
  children: ReactNode;
}

function DialogCard({ layer, bare, dismissible, label, onOutside, onEscape, children }: DialogCardProps) {
  const { colors } = useAppTheme();
  const card = useRef<unknown>(null);
  const titleId = useId();
  const active = useIsTopDialog(layer);
  useModalFocus(card, { active, onEscape });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={active ? 'auto' : 'none'}>
      <Pressable
        accessible={false}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        tabIndex={-1}
        onPress={dismissible ? onOutside : undefined}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
      />
      <View style={styles.wrapper} pointerEvents="box-none">
        <View
          ref={(node) => {
            card.current = node;
          }}
          role="dialog"
          aria-modal
          aria-labelledby={label === undefined && !bare ? titleId : undefined}
          aria-label={bare ? '불러오는 중' : label}
          accessibilityViewIsModal
          onAccessibilityEscape={onEscape}
          style={bare ? styles.bare : [styles.dialog, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}
        >
          <DialogTitleContext.Provider value={titleId}>{children}</DialogTitleContext.Provider>
        </View>
      </View>
    </View>
  );
}

/** The dialog's title: a heading below the screen's own, naming the dialog. */
export function DialogTitle({ text }: { text: string }) {
  const { colors } = useAppTheme();
  const id = useDialogTitleId();
  return (
    <Dialog.Title
      nativeID={id}
      aria-level={2}
      style={[styles.title, { color: colors.text, fontSize: Dimensions.fontSizeLarge + 2 }]}
    >
      {text}
    </Dialog.Title>
  );
}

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
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  dialog: {
    borderRadius: 8,
    maxWidth: 560,
    width: '86%',
    maxHeight: '100%',
    alignSelf: 'center',
    elevation: 24,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  bare: { alignSelf: 'center', backgroundColor: 'transparent' },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  row: { paddingVertical: 14, paddingHorizontal: 24 },
  untitledContent: { paddingTop: 24 },
});
