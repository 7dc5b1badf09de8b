import '../testing/setup';

import { act, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { renderKit } from '../testing/render';
import { ListScreen } from './ListScreen';
import { Screen } from './Screen';

const renderItem = ({ item }: { item: string }) => <Text>{item}</Text>;
const keyOf = (item: string) => item;

describe('Screen', () => {
  it('keeps the pull spinner until the refresh has settled, also when it fails', async () => {
    let settle: (fail: boolean) => void = () => undefined;
    const onRefresh = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => (settle = (fail) => (fail ? reject() : resolve()))),
    );
    await renderKit(
      <Screen onRefresh={onRefresh}>
        <Text>content</Text>
      </Screen>,
    );
    const spinner = () => screen.UNSAFE_getByType(RefreshControl);
    for (const fail of [false, true]) {
      await act(async () => spinner().props.onRefresh());
      expect(spinner().props.refreshing).toBe(true);
      await act(async () => settle(fail));
      expect(spinner().props.refreshing).toBe(false);
    }
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

describe('ListScreen', () => {
  const texts = {
    loadingText: 'Loading…',
    failedText: 'Couldn’t load.',
    emptyText: 'Nobody here yet.',
  };
  it.each([
    ['loading', 'Loading…'],
    ['failed', 'Couldn’t load.'],
    ['ready', 'Nobody here yet.'],
  ] as const)('without rows shows one placeholder while %s', async (state, shown) => {
    await renderKit(
      <ListScreen
        data={[]}
        renderItem={renderItem}
        keyExtractor={keyOf}
        state={state}
        {...texts}
      />,
    );
    for (const text of Object.values(texts)) {
      if (text === shown) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('shows no placeholder once there are rows, even after a failed reload', async () => {
    await renderKit(
      <ListScreen
        data={['Ana']}
        renderItem={renderItem}
        keyExtractor={keyOf}
        state="failed"
        {...texts}
      />,
    );
    expect(screen.queryByText('Couldn’t load.')).toBeNull();
  });
});
