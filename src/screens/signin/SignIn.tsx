import { useLayoutEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '@/core/session/SessionProvider';
import type { SignInError } from '@/core/session/types';
import { useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import { headingProps, mainProps } from '@/platform/a11y';
import { removeFirstScreen } from '@/platform/firstScreen';
import { useKeyboardHeight } from '@/ui/chrome/useKeyboardHeight';
import { Button } from '@/ui/components/Button';
import { Field } from '@/ui/components/Field';
import { Icon } from '@/ui/components/Icon';
import { Notice } from '@/ui/components/Notice';
import { colors, s } from '@/ui/theme';

import { EntranceView, useEntrance } from './useEntrance';

const logo = require('../../../assets/images/logo.webp');

// The product's name is a mark, not a text: it reads the same in every language.
const APP_NAME = 'Pellora Team';

export function SignIn() {
  const t = useT('team');
  const { signIn } = useSession();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const brandMotion = useEntrance(0);
  const formMotion = useEntrance(150);
  // Drawn now, in the same frame, where the page's copy of this screen stood.
  useLayoutEffect(removeFirstScreen, []);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<SignInError | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const passwordInput = useRef<TextInput>(null);

  const ready = email.trim() !== '' && password !== '';

  const submit = async () => {
    if (!ready || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    const result = await signIn(email, password);
    running.current = false;
    setBusy(false);
    setError(result);
  };

  return (
    <ScrollView
      {...mainProps}
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        {
          paddingTop: insets.top + 40,
          paddingBottom: keyboard > 0 ? keyboard : insets.bottom + 24,
        },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <EntranceView style={[styles.brand, brandMotion]}>
        <View style={styles.badge}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text {...headingProps(1)} style={styles.appName}>
          {APP_NAME}
        </Text>
        <View style={styles.rule} />
        <Text style={styles.tagline}>{t('tagline')}</Text>
      </EntranceView>

      <EntranceView style={[styles.form, formMotion]}>
        <View style={styles.heading}>
          <Text {...headingProps(2)} style={s.title}>
            {t('signInTitle')}
          </Text>
          <Text style={s.muted}>{t('signInHint')}</Text>
        </View>
        {error ? <Notice tone="red" text={t(`errors.${error}`)} /> : null}
        <Field
          label={t('email')}
          icon="mail-outline"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <Field
          ref={passwordInput}
          label={t('password')}
          icon="lock-closed-outline"
          secure
          value={password}
          onChangeText={setPassword}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        <Button
          label={t('signIn')}
          icon="arrow-forward"
          busy={busy}
          disabled={!ready}
          onPress={() => void submit()}
        />
        {/* The shield stands beside the text, not in it: inside, its glyph (a left-to-right
            character) would set the direction of the whole line. */}
        <View style={styles.footer}>
          <Icon name="shield-checkmark-outline" size={15} color={colors.green} />
          <Text style={styles.footerText}>{t('sameAccount')}</Text>
        </View>
      </EntranceView>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  brand: { alignItems: 'center', marginBottom: 36 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    borderWidth: 2,
    borderColor: colors.gold,
    backgroundColor: colors.goldWash,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 62, height: 62 },
  appName: {
    marginTop: 18,
    fontSize: 32,
    fontWeight: '800',
    color: colors.navy,
    letterSpacing: -0.6,
  },
  rule: { marginTop: 12, width: 40, height: 3, borderRadius: 2, backgroundColor: colors.gold },
  tagline: {
    marginTop: 12,
    fontSize: 12,
    fontWeight: '700',
    color: colors.goldText,
    letterSpacing: 3,
    textTransform: 'uppercase',
  },
  form: { gap: 16 },
  heading: { gap: 6 },
  footer: {
    marginTop: 8,
    paddingHorizontal: 8,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 6,
  },
  footerText: {
    flexShrink: 1,
    fontSize: 13,
    lineHeight: 18,
    color: colors.muted,
    textAlign: 'center',
  },
});
