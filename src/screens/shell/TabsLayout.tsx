import { useNavigation } from 'expo-router';
import { type BottomTabBarProps, Tabs } from 'expo-router/js-tabs';
import { useMemo, useState } from 'react';

import { useSession } from '@/core/session/SessionProvider';
import { useUnread } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { colors } from '@/ui/theme';

import { Dock } from './Dock';
import { buildTabs, ownerTab, type Tab } from './tabs';
import { TabScene } from './TabScene';

/** The tab group: five routes, drawn with the app's own tab bar. */
export function TabsLayout() {
  const t = useT('team');
  const { can } = useSession();
  const unread = useUnread();
  const follows = can('departments.read');
  const tabs = useMemo(() => buildTabs(t, follows, unread), [t, follows, unread]);
  const labelOf = (name: string) => tabs.find((tab) => tab.name === name)?.label ?? t('live');
  // Opened under a screen already on the stack (a reload or a link to it): start on its tab.
  const navigation = useNavigation();
  const [initial] = useState(() => {
    const stack = navigation.getState();
    const at = stack?.routes.findIndex((route) => route.name === '(tabs)') ?? -1;
    return ownerTab(at >= 0 ? stack?.routes[at + 1] : undefined, follows);
  });

  return (
    <Tabs
      initialRouteName={initial}
      tabBar={(props) => <TabBar {...props} tabs={tabs} />}
      screenLayout={({ route, children }) => (
        <TabScene name={route.name} title={labelOf(route.name)}>
          {children}
        </TabScene>
      )}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.canvas },
        animation: 'shift',
      }}
    >
      <Tabs.Screen name="index" />
      <Tabs.Screen name="chat" />
      <Tabs.Screen name="team" />
      <Tabs.Screen name="live" />
      <Tabs.Screen name="me" />
    </Tabs>
  );
}

function TabBar({ state, navigation, tabs }: BottomTabBarProps & { tabs: Tab[] }) {
  return (
    <Dock
      state={state}
      tabs={tabs}
      emitTabPress={(routeKey) =>
        navigation.emit({ type: 'tabPress', target: routeKey, canPreventDefault: true })
          .defaultPrevented
      }
      switchTo={(routeKey) => {
        const route = state.routes.find((candidate) => candidate.key === routeKey);
        if (route) navigation.navigate(route.name, route.params);
      }}
    />
  );
}
