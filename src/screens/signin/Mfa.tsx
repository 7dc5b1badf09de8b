import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/session/SessionProvider';
import { useT } from '@/i18n/hooks';
import { mainProps } from '@/platform/a11y';
import { useKeyboardHeight } from '@/ui/chrome/useKeyboardHeight';
import { Button } from '@/ui/components/Button';
import { Field } from '@/ui/components/Field';
import { Notice } from '@/ui/components/Notice';
import { colors } from '@/ui/theme';

const CODE_LENGTH = 6;

// Android offers codes from text messages under its own hint; the web and iOS use this name.
const otpAutofill = Platform.select({ android: 'sms-otp', default: 'one-time-code' } as const);

/**
 * Keeps only the digits of what was typed, cut to the code's length; Arabic keyboards type
 * Arabic-Indic digits, which the authenticator's code means as 0-9. The field sets no character
 * limit of its own: it would cut a pasted "123 456" to "123 45" before the filter sees it.
 */
export function codeDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/\D+/g, '')
    .slice(0, CODE_LENGTH);
}

export function Mfa() {
  const { phase } = useSession();
  return phase === 'mfa_setup_needed' ? <SetupNeeded /> : <CodeEntry />;
}

function SetupNeeded() {
  const t = useT('team');
  const { signOut } = useSession();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      {...mainProps}
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
    >
      <Notice text={t('mfaSetupOnWeb')} />
      <Button variant="outline" label={t('signOut')} onPress={() => void signOut()} />
    </ScrollView>
  );
}

function CodeEntry() {
  const t = useT('team');
  const { verifyMfa, signOut } = useSession();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

  const [code, setCode] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const field = useRef<TextInput>(null);

  const verify = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const accepted = await verifyMfa(code);
    running.current = false;
    setBusy(false);
    setInvalid(!accepted);
    // Back in the field for the next try, with the refusal read out beside it.
    if (!accepted) field.current?.focus();
  };

  return (
    <ScrollView
      {...mainProps}
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingBottom: keyboard > 0 ? keyboard : insets.bottom + 24 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <Notice text={t('mfaIntro')} />
      <Field
        ref={field}
        label={t('mfaCode')}
        value={code}
        onChangeText={(text) => setCode(codeDigits(text))}
        error={invalid ? t('mfaInvalid') : undefined}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete={otpAutofill}
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={() => void verify()}
        style={styles.code}
      />
      <Button
        label={t('verify')}
        busy={busy}
        disabled={code.length !== CODE_LENGTH}
        onPress={() => void verify()}
      />
      <Button variant="ghost" label={t('signOut')} onPress={() => void signOut()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: 20, gap: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  code: { fontSize: 20, letterSpacing: 4 },
});
