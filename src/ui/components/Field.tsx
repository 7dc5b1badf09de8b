import { type Ref, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  type TextInput as RNTextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { useT } from '@/i18n/hooks';
import { Text, TextInput } from '@/i18n/typography';
import { pressedState } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';

import { colors, focusRing, s } from '../theme';
import { Icon, type IconName } from './Icon';

type Props = TextInputProps & {
  label: string;
  error?: string;
  icon?: IconName;
  secure?: boolean;
  /** With its label, a button that empties the field while it holds text. */
  onClear?: () => void;
  clearLabel?: string;
  ref?: Ref<RNTextInput>;
};

/** A labelled text input with focus and error colours and, when `secure`, a show/hide toggle. */
export function Field({
  label,
  error,
  icon,
  secure = false,
  onClear,
  clearLabel,
  style,
  onFocus,
  onBlur,
  ref,
  ...input
}: Props) {
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);

  const border = error ? colors.red : focused ? colors.focus : colors.line;
  const ground = focused ? colors.goldWash : colors.white;

  return (
    <View style={styles.field}>
      <Text style={s.label}>{label}</Text>
      <View
        testID="field-box"
        style={[
          s.inputWrap,
          styles.box,
          { borderColor: border, backgroundColor: ground },
          focused ? focusRing() : null,
        ]}
      >
        {icon ? (
          <Icon name={icon} size={19} color={focused ? colors.goldDeep : colors.subtle} />
        ) : null}
        <TextInput
          ref={ref}
          placeholderTextColor={colors.subtleText}
          {...input}
          secureTextEntry={secure ? hidden : input.secureTextEntry}
          accessibilityLabel={label}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[s.input, styles.input, style]}
        />
        {secure ? (
          <RevealToggle shown={!hidden} onPress={() => setHidden((value) => !value)} />
        ) : null}
        {onClear && clearLabel && input.value ? (
          <Pressable
            onPress={() => {
              haptic.tap();
              onClear();
            }}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={clearLabel}
            style={styles.toggle}
          >
            <Icon name="close-circle" size={20} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Shows or hides a secure entry: one name in the app's language, its state saying which. */
function RevealToggle({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  const t = useT('team');
  return (
    <Pressable
      onPress={() => {
        haptic.tap();
        onPress();
      }}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={t('showPassword')}
      {...pressedState(shown)}
      style={styles.toggle}
    >
      <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { gap: 8 },
  box: { paddingHorizontal: 14, gap: 10 },
  // The box shows focus itself, ring and all; the browser's own would draw a second one inside it.
  input: { flex: 1, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 },
  // Round, so its focus ring is round too.
  toggle: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: colors.red, fontSize: 13 },
});
