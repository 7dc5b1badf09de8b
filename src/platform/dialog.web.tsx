import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';
import { useReducedMotion } from '@/platform/reducedMotion';
import { colors } from '@/ui/theme';

import type { DialogButton, DialogButtonStyle } from './dialog';

export type { DialogButton, DialogButtonStyle } from './dialog';

type Dialog = { id: number; title: string; message?: string; buttons: DialogButton[] };

// react-native-web's Alert does nothing, so dialogs wait here in order and the host draws the
// first one; a second dialog raised while one is open shows once the first is answered.
let queue: Dialog[] = [];
let counter = 0;
const listeners = new Set<() => void>();

function publish(next: Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): Dialog | undefined {
  return queue[0];
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  counter += 1;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: counter, title, message, buttons: list }]);
}

function answer(dialog: Dialog, button: DialogButton | undefined): void {
  publish(queue.filter((item) => item.id !== dialog.id));
  button?.onPress?.();
}

/** Draws the open dialog over every screen; mounted once in the root layout. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  const reduced = useReducedMotion();
  if (!dialog) return null;
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  const dismiss = () => {
    if (cancel) answer(dialog, cancel);
  };
  return (
    <Modal transparent visible animationType={reduced ? 'none' : 'fade'} onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessible={false}>
        <Pressable
          style={styles.box}
          onPress={() => undefined}
          accessible={false}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
        >
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <DialogAction
                key={`${dialog.id}-${index}`}
                button={button}
                autoFocus={index === focusIndex(dialog.buttons)}
                onPress={() => answer(dialog, button)}
              />
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const tone: Record<DialogButtonStyle, string> = {
  default: colors.goldText,
  cancel: colors.muted,
  destructive: colors.red,
};

function DialogAction({
  button,
  autoFocus,
  onPress,
}: {
  button: DialogButton;
  autoFocus: boolean;
  onPress: () => void;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  const color = tone[button.style ?? 'default'];
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={button.text}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, { color }]}>{button.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(26, 24, 20, 0.45)',
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    boxShadow: '0px 8px 24px rgba(26, 24, 20, 0.25)',
    cursor: 'auto',
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink, letterSpacing: -0.2 },
  message: { marginTop: 8, fontSize: 15, lineHeight: 21, color: colors.muted },
  buttons: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
  },
  action: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 12 },
  pressed: { backgroundColor: colors.goldWash },
  actionText: { fontSize: 15, fontWeight: '700', letterSpacing: 0.3 },
});

// The key that answers a dialog must never be the destructive one: focus the cancel button, else
// the last button that is not destructive.
export function focusIndex(buttons: readonly DialogButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return cancel;
  for (let index = buttons.length - 1; index >= 0; index -= 1) {
    if (buttons[index]?.style !== 'destructive') return index;
  }
  return -1;
}
