import '@/ui/testing/setup';

import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { haptic } from '@/platform/haptics';
import { renderKit } from '@/ui/testing/render';
import { asShown } from '@/ui/testing/shownText';

import { Dock, type DockProps } from './Dock';
import { buildTabs } from './tabs';

jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));

const labels: Record<string, string> = {
  home: 'Home',
  chat: 'Chat',
  team: 'Team',
  live: 'Live',
  me: 'Me',
};
const t = (key: string) => labels[key] ?? key;

// Only the routes whose files exist are registered with the navigator.
const routes = [
  { key: 'index-1', name: 'index' },
  { key: 'chat-1', name: 'chat' },
  { key: 'me-1', name: 'me' },
];

function renderDock(overrides: Partial<DockProps> = {}) {
  const props: DockProps = {
    state: { index: 0, routes },
    emitTabPress: jest.fn(() => false),
    switchTo: jest.fn(),
    tabs: buildTabs(t, true, 0),
    ...overrides,
  };
  return renderKit(<Dock {...props} />).then(() => props);
}

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

describe('Dock', () => {
  beforeEach(() => jest.clearAllMocks());

  test('shows Live only to those who may follow departments', async () => {
    await renderDock({ tabs: buildTabs(t, true, 0) });
    expect(tabNames()).toEqual(['Home', 'Chat', 'Team', 'Live', 'Me']);
    screen.unmount();
    await renderDock({ tabs: buildTabs(t, false, 0) });
    expect(tabNames()).toEqual(['Home', 'Chat', 'Team', 'Me']);
  });

  test.each([
    [0, null, 'Chat'],
    [7, '7', 'Chat: 7'],
    [99, '99', 'Chat: 99'],
    [100, '99+', 'Chat: 100'],
    [150, '99+', 'Chat: 150'],
  ])('unread %i: pill %j, announced as %j', async (unread, pill, label) => {
    await renderDock({ tabs: buildTabs(t, false, unread) });
    expect(screen.getByRole('tab', { name: label })).toBeOnTheScreen();
    // Drawn over the tab but kept from screen readers: the tab's name says the whole count.
    const drawn = { ...asShown, includeHiddenElements: true };
    if (pill === null) expect(screen.queryByText(/^\d+\+?$/, drawn)).toBeNull();
    else expect(screen.getByText(pill, drawn)).toBeOnTheScreen();
  });

  test('marks the current tab selected with its filled icon and the bar', async () => {
    await renderDock({ state: { index: 1, routes } });
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
    expect(screen.getAllByTestId('dock-selection')).toHaveLength(1);
  });

  test('a press on another tab: haptic, event, then the switch', async () => {
    const props = await renderDock();
    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(props.emitTabPress).toHaveBeenCalledWith('chat-1');
    expect(props.switchTo).toHaveBeenCalledWith('chat-1');
  });

  test('the current tab again: haptic and event, no switch', async () => {
    const props = await renderDock();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(haptic.select).toHaveBeenCalledTimes(1);
    expect(props.emitTabPress).toHaveBeenCalledWith('index-1');
    expect(props.switchTo).not.toHaveBeenCalled();
  });

  test('a cancelled event keeps the tab', async () => {
    const props = await renderDock({ emitTabPress: jest.fn(() => true) });
    fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
    expect(props.switchTo).not.toHaveBeenCalled();
  });

  test('a tab whose route is not registered is drawn disabled and does nothing at all', async () => {
    const props = await renderDock();
    expect(screen.getByRole('tab', { name: 'Team' })).toBeDisabled();
    expect(screen.getByRole('tab', { name: 'Chat' })).not.toBeDisabled();
    fireEvent.press(screen.getByRole('tab', { name: 'Team' }));
    expect(haptic.select).not.toHaveBeenCalled();
    expect(props.emitTabPress).not.toHaveBeenCalled();
    expect(props.switchTo).not.toHaveBeenCalled();
  });

  test.each([
    [24, 24],
    [0, 8],
  ])('bottom inset %i gives bottom space %i', async (bottom, space) => {
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom },
    };
    await renderKit(
      <SafeAreaProvider initialMetrics={metrics}>
        <Dock
          state={{ index: 0, routes }}
          emitTabPress={() => false}
          switchTo={() => undefined}
          tabs={buildTabs(t, false, 0)}
        />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('dock').props.style).paddingBottom).toBe(space);
  });
});
