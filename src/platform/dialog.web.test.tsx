import '@/ui/testing/setup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, focusIndex, showDialog } from './dialog.web';

describe('web dialogs', () => {
  test('draws the buttons in order and answers with the one pressed', async () => {
    render(<DialogHost />);
    const remove = jest.fn();
    const keep = jest.fn();
    act(() =>
      showDialog('Delete message?', 'It is removed for everyone.', [
        { text: 'Cancel', style: 'cancel', onPress: keep },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    expect(screen.getByText('Delete message?')).toBeOnTheScreen();
    expect(screen.getByText('It is removed for everyone.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Delete',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete message?')).toBeNull();
  });

  test('shows dialogs one after the other and offers OK when none are given', async () => {
    render(<DialogHost />);
    act(() => {
      showDialog('First');
      showDialog('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('closing the dialog (Escape, back) counts as its cancel button, and only then', async () => {
    render(<DialogHost />);
    const cancel = jest.fn();
    act(() =>
      showDialog('Sign out?', undefined, [{ text: 'Cancel', style: 'cancel', onPress: cancel }]),
    );
    act(() => screen.UNSAFE_getByProps({ visible: true }).props.onRequestClose());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign out?')).toBeNull();

    act(() => showDialog('Saved', undefined, [{ text: 'Fine' }]));
    act(() => screen.UNSAFE_getByProps({ visible: true }).props.onRequestClose());
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fine' }));
  });
});

test.each([
  [
    'cancel first',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive' },
    ],
    0,
  ],
  [
    'cancel last',
    [
      { text: 'Delete', style: 'destructive' },
      { text: 'Cancel', style: 'cancel' },
    ],
    1,
  ],
  ['no cancel', [{ text: 'Keep' }, { text: 'Remove', style: 'destructive' }], 0],
  ['only destructive', [{ text: 'Remove', style: 'destructive' }], -1],
  ['plain', [{ text: 'Later' }, { text: 'OK' }], 1],
] as const)('the key never answers with a destructive button: %s', (_, buttons, index) => {
  expect(focusIndex(buttons)).toBe(index);
});
