import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useMemo } from 'react';

import { useSession } from '@/core';
import { useUnread } from '@/core/team';
import { useT } from '@/i18n';
import { colors } from '@/ui';

import { Dock } from './Dock';
import { buildTabs, type Tab } from './tabs';

/** The tab group: five routes, drawn with the app's own tab bar. */
export function TabsLayout() {
  const t = useT('team');
  const { can } = useSession();
  const unread = useUnread();
  const follows = can('departments.read');
  const tabs = useMemo(() => buildTabs(t, follows, unread), [t, follows, unread]);

  return (
    <Tabs
      tabBar={(props) => <TabBar {...props} tabs={tabs} />}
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
