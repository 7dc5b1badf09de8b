import { router, Stack } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { logoUrl, useSession, type TeamCard } from '@/core';
import { onChatAlertTapped } from '@/core/alerts';
import { TeamProvider } from '@/core/team';
import { useT } from '@/i18n';
import {
  BackButton,
  colors,
  CompanyBrandProvider,
  Presence,
  ToastHost,
  type CompanyBrand,
} from '@/ui';
import { DialogHost } from '@/ui/dialog';
import { Welcome } from '@/ui/overlays';

import { ChatBannerSlot } from './ChatBannerSlot';
import { OfflineStripSlot } from './OfflineStripSlot';
import { useRoutes } from '@/ui/routes';
import { focusFirstControl, useCovered } from '@/platform/a11y';
import { removeFirstScreen } from '@/platform/firstScreen';
import { hideSplash } from '@/platform/splash';
import { GROUPS, headerTitleStyle, stackDefaults } from './stackOptions';

/** Shows the one group of screens that the session phase allows, with the app-wide overlays. */
export function Gate() {
  const { phase, card, welcome, welcomed } = useSession();
  const t = useT('team');
  const signedIn = phase === 'ready';
  const routes = useRoutes();

  // Until the conversation's screen exists there is nowhere to go: the tap is not used up, and
  // the banner only shows.
  const openConversation = useCallback(
    (channelId: string): boolean => {
      const href = routes.link('/chat/[id]', { id: channelId });
      if (href) router.push(href);
      return href !== null;
    },
    [routes],
  );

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

  if (phase === 'loading') return <View style={styles.blank} />;

  return (
    <TeamProvider enabled={signedIn}>
      <CompanyBrandProvider brand={brand}>
        <OfflineStripSlot>
          <View style={styles.root}>
            <View ref={screens} style={styles.screens} testID="screens" {...covered}>
              <Stack
                screenOptions={{
                  ...stackDefaults,
                  headerTitleStyle: headerTitleStyle(),
                  headerLeft: ({ canGoBack }) => (canGoBack ? <BackButton /> : null),
                }}
              >
                {GROUPS.map((group) => (
                  <Stack.Protected key={group.phases.join()} guard={group.phases.includes(phase)}>
                    {group.routes
                      .filter((route) => routes.hasFile(route.name))
                      .map((route) => (
                        <Stack.Screen
                          key={route.name}
                          name={route.name}
                          options={{
                            ...(route.title !== undefined && {
                              title: route.title ? t(route.title) : '',
                            }),
                            ...(route.headerShown === false && { headerShown: false }),
                            ...(route.animation && { animation: route.animation }),
                            ...(route.presentation && { presentation: route.presentation }),
                          }}
                        />
                      ))}
                  </Stack.Protected>
                ))}
              </Stack>
            </View>
            {signedIn ? (
              <ChatBannerSlot onOpen={routes.has('/chat/[id]') ? openConversation : undefined} />
            ) : null}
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
