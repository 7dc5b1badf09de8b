import { type Ref, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/i18n/typography';
import { modalNameProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { useReducedMotion } from '@/platform/reducedMotion';

import { Icon } from '../components/Icon';
import { colors } from '../theme';
import { useDialogFocus } from './focus';
import { pressArea } from './pressArea';
import { sheetStyles } from './sheet';
import type { SheetAction } from './types';

type Props = {
  visible: boolean;
  title?: string;
  /** What the sheet is called without a title, as the control that opened it is named. */
  label?: string;
  message?: string;
  actions: readonly SheetAction[];
  /** The cancel entry; without one the sheet can be left only through one of its actions. */
  cancel?: { label: string; onPress?: () => void };
  /** Hides the sheet: called before the chosen action runs, and on every way of cancelling. */
  onClose: () => void;
};

const RISE = 480;

/**
 * A bottom sheet of actions drawn by the app, for choices the phone's alert cannot show: more
 * than three buttons, icons, a destructive style that Android's alert ignores. The back action,
 * Escape and a tap beside the sheet count as the cancel entry.
 */
export function ActionSheet({ visible, title, label, message, actions, cancel, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const first = useRef<View>(null);
  const [rise] = useState(() => new Animated.Value(visible && !reduced ? 1 : 0));

  useDialogFocus(visible, first);

  // The Modal's own slide would carry the dimmed backdrop along; only the panel rises. Set before
  // the first paint, so that the panel never shows in place and then jumps down.
  useLayoutEffect(() => {
    if (!visible || reduced) {
      rise.setValue(0);
      return undefined;
    }
    rise.setValue(1);
    const motion = Animated.timing(rise, {
      toValue: 0,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    motion.start();
    return () => motion.stop();
  }, [visible, reduced, rise]);

  const dismiss = () => {
    if (!cancel) return;
    onClose();
    cancel.onPress?.();
  };
  const choose = (action: SheetAction) => {
    haptic.select();
    onClose();
    action.onPress?.();
  };
  const focusAt = cancel ? -1 : firstSafe(actions);

  return (
    <Modal
      transparent
      visible={visible}
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={dismiss}
      statusBarTranslucent
      navigationBarTranslucent
      {...modalNameProps(title ?? label)}
    >
      <View style={sheetStyles.root}>
        <View testID="sheet-backdrop" style={sheetStyles.backdrop} {...pressArea(dismiss)} />
        <Animated.View
          accessibilityViewIsModal
          testID="sheet-panel"
          style={[
            sheetStyles.panel,
            { paddingBottom: insets.bottom + 12 },
            { transform: [{ translateY: rise.interpolate(range) }] },
          ]}
        >
          <View style={[sheetStyles.handle, styles.handle]} />
          {title ? (
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
          ) : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.list}>
            {actions.map((action, index) => (
              <ActionRow
                key={`${index}-${action.label}`}
                ref={index === focusAt ? first : undefined}
                action={action}
                last={index === actions.length - 1}
                onPress={() => choose(action)}
              />
            ))}
          </View>
          {cancel ? (
            <Pressable
              ref={first}
              role="button"
              aria-label={cancel.label}
              onPress={() => {
                haptic.select();
                dismiss();
              }}
              style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{cancel.label}</Text>
            </Pressable>
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

const range = { inputRange: [0, 1], outputRange: [0, RISE] };

function ActionRow({
  ref,
  action,
  last,
  onPress,
}: {
  ref?: Ref<View>;
  action: SheetAction;
  last: boolean;
  onPress: () => void;
}) {
  const danger = action.style === 'destructive';
  return (
    <Pressable
      ref={ref}
      role={action.role ?? 'button'}
      aria-label={action.label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, !last && styles.rule, pressed && styles.pressed]}
    >
      {action.icon ? (
        <View style={[styles.disc, danger && styles.discDanger]}>
          <Icon name={action.icon} size={20} color={danger ? colors.red : colors.goldDeep} />
        </View>
      ) : null}
      <Text style={[styles.actionText, danger && styles.danger]} numberOfLines={1}>
        {action.label}
      </Text>
    </Pressable>
  );
}

// Without a cancel entry the focus starts on the first action that is not destructive, so that a
// stray Enter never removes anything.
export function firstSafe(actions: readonly SheetAction[]): number {
  return actions.findIndex((action) => action.style !== 'destructive');
}

const styles = StyleSheet.create({
  handle: { marginBottom: 12 },
  title: {
    fontSize: 16,
    fontWeight: '800',
    color: colors.ink,
    textAlign: 'center',
    letterSpacing: -0.2,
  },
  message: { marginTop: 4, fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: 'center' },
  list: { marginTop: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    paddingHorizontal: 8,
  },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  pressed: { backgroundColor: colors.goldWash },
  disc: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldLine,
  },
  discDanger: { backgroundColor: colors.red50, borderColor: colors.red50 },
  actionText: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
  danger: { color: colors.red },
  cancel: {
    marginTop: 12,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: colors.goldLine,
  },
  cancelText: { fontSize: 16, fontWeight: '800', color: colors.goldText, letterSpacing: 0.3 },
});
