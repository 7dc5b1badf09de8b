import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/i18n/typography';
import { navigationProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { CountPill } from '@/ui/components/CountPill';
import { Icon } from '@/ui/components/Icon';
import { PressableScale } from '@/ui/components/PressableScale';
import { COLUMN_MAX } from '@/ui/screen/Screen';
import { colors } from '@/ui/theme';

import { SelectionBar } from './DockSelection';
import { badgeText, outlineIcon, type Tab, tabAccessibilityLabel } from './tabs';

type DockRoute = { key: string; name: string };

export type DockProps = {
  state: { index: number; routes: readonly DockRoute[] };
  /** Raises the navigator's cancellable tab-press event; true when a listener cancelled it. */
  emitTabPress(routeKey: string): boolean;
  /** Switches the navigator to the tab of that route key. */
  switchTo(routeKey: string): void;
  tabs: readonly Tab[];
};

/** The tab bar of the signed-in app. It keeps no state: the navigator says which tab is current. */
export function Dock({ state, emitTabPress, switchTo, tabs }: DockProps) {
  const insets = useSafeAreaInsets();
  const current = state.routes[state.index]?.name;

  const press = (tab: Tab) => {
    const route = state.routes.find((candidate) => candidate.name === tab.name);
    if (!route) return;
    haptic.select();
    const cancelled = emitTabPress(route.key);
    if (route.name !== current && !cancelled) switchTo(route.key);
  };

  return (
    <View
      testID="dock"
      {...navigationProps}
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}
    >
      <View style={styles.tabs} role="tablist" accessibilityRole="tablist">
        {tabs.map((tab) => {
          const selected = tab.name === current;
          return (
            <View key={tab.name} style={styles.slot}>
              <PressableScale
                scaleTo={0.94}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                accessibilityLabel={tabAccessibilityLabel(tab)}
                // A tab whose screen is not registered yet is drawn, but leads nowhere.
                disabled={!state.routes.some((route) => route.name === tab.name)}
                onPress={() => press(tab)}
                style={styles.tab}
              >
                {selected ? <SelectionBar /> : null}
                <View style={styles.iconBox}>
                  <Icon
                    name={selected ? tab.icon : outlineIcon(tab.icon)}
                    size={23}
                    color={selected ? colors.goldDeep : colors.subtle}
                  />
                </View>
                <Text numberOfLines={1} style={[styles.label, selected ? styles.on : styles.off]}>
                  {tab.label}
                </Text>
              </PressableScale>
              {tab.badge ? <TabCount tab={tab} selected={selected} /> : null}
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The count over a tab's glyph, laid out as the tab is but outside it: the tab's name says the
 * whole count, and a capped "99+" inside the tab would not be part of that name.
 */
function TabCount({ tab, selected }: { tab: Tab; selected: boolean }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.tab]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.iconBox, styles.glyph]}>
        <CountPill text={badgeText(tab.badge ?? 0)} style={styles.pill} />
      </View>
      <Text
        numberOfLines={1}
        style={[styles.label, styles.hidden, selected ? styles.on : styles.off]}
      >
        {tab.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1 },
  hidden: { opacity: 0 },
  glyph: { width: 23, height: 23 },
  bar: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  // On a wide window the tabs stay under the screens' centred column.
  tabs: { flexDirection: 'row', width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center' },
  tab: {
    flexGrow: 1,
    minHeight: 58,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  iconBox: { marginTop: 6 },
  pill: { top: -5, end: -12 },
  label: { fontSize: 11.5 },
  on: { fontWeight: '700', color: colors.ink },
  off: { fontWeight: '500', color: colors.subtleText },
});
