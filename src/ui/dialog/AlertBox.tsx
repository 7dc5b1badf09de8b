import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';
import { modalNameProps } from '@/platform/a11y';
import { useReducedMotion } from '@/platform/reducedMotion';

import { colors } from '../theme';
import { useDialogFocus } from './focus';
import { pressArea } from './pressArea';
import type { DialogButton, DialogButtonStyle } from './types';

type Props = {
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
  onAnswer: (button: DialogButton | undefined) => void;
};

/** An alert drawn in the kit's look, for the browser, whose own alert React Native cannot use. */
export function AlertBox({ title, message, buttons, onAnswer }: Props) {
  const reduced = useReducedMotion();
  const first = useRef<View>(null);
  useDialogFocus(true, first);
  const cancel = buttons.find((button) => button.style === 'cancel');
  const dismiss = () => {
    if (cancel) onAnswer(cancel);
  };
  const focusAt = focusIndex(buttons);
  return (
    <Modal
      transparent
      visible
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={dismiss}
      {...modalNameProps(title)}
    >
      <View style={styles.backdrop} {...pressArea(dismiss)}>
        <View style={styles.box} {...pressArea()} role="alertdialog" aria-modal aria-label={title}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === focusAt ? first : undefined}
                role="button"
                aria-label={button.text}
                onPress={() => onAnswer(button)}
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <Text style={[styles.actionText, { color: tone[button.style ?? 'default'] }]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const tone: Record<DialogButtonStyle, string> = {
  default: colors.goldText,
  cancel: colors.muted,
  destructive: colors.red,
};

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
