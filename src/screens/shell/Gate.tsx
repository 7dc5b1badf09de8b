import { router, Stack } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { onChatAlertTapped } from '@/core/alerts';
import { logoUrl } from '@/core/files';
import type { TeamCard } from '@/core/records';
import { useSession } from '@/core/session/SessionProvider';
import { TeamProvider } from '@/core/team/TeamProvider';
import { useT } from '@/i18n/hooks';
import { focusFirstControl, useCovered } from '@/platform/a11y';
import { removeFirstScreen } from '@/platform/firstScreen';
import { hideSplash } from '@/platform/splash';
import { type CompanyBrand, CompanyBrandProvider } from '@/ui/chrome/CompanyBrand';
import { ToastHost } from '@/ui/chrome/ToastHost';
import { Presence } from '@/ui/components/Presence';
import { DialogHost } from '@/ui/dialog';
import { Welcome } from '@/ui/overlays';
import { colors } from '@/ui/theme';

import { ChatBannerSlot } from './ChatBannerSlot';
import { OfflineStripSlot } from './OfflineStripSlot';
import { StackHeader } from './StackHeader';
import { stackDefaults } from './stackOptions';

/** Shows the one group of screens that the session phase allows, with the app-wide overlays. */
export function Gate() {
  const { phase, card, welcome, welcomed } = useSession();
  const t = useT('team');
  const signedIn = phase === 'ready';

  const openConversation = useCallback((channelId: string): boolean => {
    router.push({ pathname: '/chat/[id]', params: { id: channelId } });
    return true;
  }, []);

  useEffect(() => {
    if (phase !== 'loading') hideSplash();
    // The page's drawn sign-in is taken over by the app's own; any other first screen drops it.
    if (phase !== 'loading' && phase !== 'signed_out') removeFirstScreen();
  }, [phase]);

  useEffect(() => {
    if (!signedIn) return undefined;
    return onChatAlertTapped(openConversation);
  }, [signedIn, openConversation]);

  const brand = useMemo(() => companyBrand(card), [card]);

  // While the welcome plays, the screens beneath it are out of reach; when it ends, focus lands
  // on the first control of the screen it uncovers.
  const welcoming = signedIn && welcome && card !== null;
  const screens = useRef<View>(null);
  const covered = useCovered(screens, welcoming);
  const wasWelcoming = useRef(welcoming);
  useEffect(() => {
    if (wasWelcoming.current && !welcoming) focusFirstControl(screens);
    wasWelcoming.current = welcoming;
  }, [welcoming]);

  // The team provider stands from the start, so its lists can load while the session resolves.
  if (phase === 'loading')
    return (
      <TeamProvider enabled={false}>
        <View style={styles.blank} />
      </TeamProvider>
    );

  return (
    <TeamProvider enabled={signedIn}>
      <CompanyBrandProvider brand={brand}>
        <OfflineStripSlot>
          <View style={styles.root}>
            <View ref={screens} style={styles.screens} testID="screens" {...covered}>
              <Stack
                screenOptions={{
                  ...stackDefaults,
                  header: ({ options, back }) => (
                    <StackHeader
                      title={typeof options.title === 'string' ? options.title : ''}
                      canGoBack={back !== undefined}
                      right={options.headerRight?.({ canGoBack: back !== undefined })}
                    />
                  ),
                }}
              >
                <Stack.Protected guard={phase === 'signed_out'}>
                  <Stack.Screen
                    name="sign-in"
                    options={{ headerShown: false, animation: 'fade' }}
                  />
                </Stack.Protected>
                <Stack.Protected guard={phase === 'mfa' || phase === 'mfa_setup_needed'}>
                  <Stack.Screen name="mfa" options={{ title: t('mfaTitle') }} />
                </Stack.Protected>
                <Stack.Protected guard={phase === 'no_company'}>
                  <Stack.Screen name="company" options={{ title: t('companyTitle') }} />
                </Stack.Protected>
                {/* The tab group first: the signed-in app opens on it. */}
                <Stack.Protected guard={signedIn}>
                  <Stack.Screen name="(tabs)" options={{ headerShown: false, animation: 'fade' }} />
                  <Stack.Screen name="chat/[id]" options={{ title: '' }} />
                  <Stack.Screen name="chat/search" options={{ title: '' }} />
                  <Stack.Screen name="person/[id]" options={{ title: '' }} />
                  <Stack.Screen name="department/[id]" options={{ title: '' }} />
                  <Stack.Screen name="live/[id]" options={{ title: t('liveTitle') }} />
                  <Stack.Screen
                    name="share"
                    options={{ title: t('shareTitle'), presentation: 'modal' }}
                  />
                  <Stack.Screen name="profile/info" options={{ title: t('personalInfo') }} />
                  <Stack.Screen name="profile/card" options={{ title: t('staffIdCard') }} />
                  <Stack.Screen name="profile/language" options={{ title: t('language') }} />
                </Stack.Protected>
              </Stack>
            </View>
            {signedIn ? <ChatBannerSlot onOpen={openConversation} /> : null}
            <ToastHost />
            <Presence
              motion="welcome"
              itemKey={welcoming && card ? 'welcome' : null}
              style={styles.welcome}
            >
              {card ? (
                <Welcome
                  logo={logoUrl(card.company.logo_path)}
                  company={card.company.name}
                  name={welcomeName(card)}
                  onDone={welcomed}
                />
              ) : null}
            </Presence>
            <DialogHost />
          </View>
        </OfflineStripSlot>
      </CompanyBrandProvider>
    </TeamProvider>
  );
}

export function companyBrand(card: TeamCard | null): CompanyBrand | null {
  if (!card) return null;
  return { name: card.company.name, logoUrl: logoUrl(card.company.logo_path) };
}

/** The name the welcome greets: employee name, else display name, else the e-mail's local part. */
export function welcomeName(card: TeamCard): string {
  return card.employee?.full_name ?? card.display_name ?? card.email.split('@')[0] ?? '';
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  root: { flex: 1, backgroundColor: colors.canvas },
  screens: { flex: 1 },
  // In front of the banner and the toasts.
  welcome: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 2000,
    elevation: 2000,
  },
});
