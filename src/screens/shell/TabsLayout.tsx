import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useMemo } from 'react';

import { useSession } from '@/core';
import { useUnread } from '@/core/team';
import { useT } from '@/i18n';
import { colors } from '@/ui';

import { Dock } from './Dock';
import { useRoutes } from '@/ui/routes';
import { buildTabs, TAB_ROUTES, type Tab } from './tabs';

/** The tab group: five routes, drawn with the app's own tab bar. */
export function TabsLayout() {
  const t = useT('team');
  const { can } = useSession();
  const unread = useUnread();
  const routes = useRoutes();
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
      {TAB_ROUTES.filter((name) => routes.hasFile(`(tabs)/${name}`)).map((name) => (
        <Tabs.Screen key={name} name={name} />
      ))}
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
