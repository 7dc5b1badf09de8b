import '../testing/setup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderKit } from '../testing/render';
import { focusIndex } from './AlertBox';
import { DialogHost } from './DialogHost';
import { showDialog } from './showDialog.web';

jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: jest.fn(() => false) }));

const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
const closeModal = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('web dialogs', () => {
  test('draws the buttons in order and answers with the one pressed', () => {
    render(<DialogHost />);
    const remove = jest.fn();
    const keep = jest.fn();
    act(() =>
      showDialog('Delete message?', 'It is removed for everyone.', [
        { text: 'Cancel', style: 'cancel', onPress: keep },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    expect(screen.getByText('It is removed for everyone.')).toBeOnTheScreen();
    expect(labels()).toEqual(['Cancel', 'Delete']);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete message?')).toBeNull();
  });

  test('shows dialogs one after the other and offers OK when none are given', () => {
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

  test('closing the dialog (Escape, back) counts as its cancel button, and only then', () => {
    render(<DialogHost />);
    const cancel = jest.fn();
    act(() =>
      showDialog('Sign out?', undefined, [{ text: 'Cancel', style: 'cancel', onPress: cancel }]),
    );
    closeModal();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign out?')).toBeNull();

    act(() => showDialog('Saved', undefined, [{ text: 'Fine' }]));
    closeModal();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fine' }));
  });

  test('more than two buttons become the action sheet', async () => {
    await renderKit(<DialogHost />);
    act(() =>
      showDialog('Profile picture', undefined, [
        { text: 'Camera', icon: 'camera' },
        { text: 'Photos', icon: 'images' },
        { text: 'Remove picture', style: 'destructive' },
        { text: 'Cancel', style: 'cancel' },
      ]),
    );
    expect(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(labels()).toEqual(['Camera', 'Photos', 'Remove picture', 'Cancel']);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Profile picture')).toBeNull();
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
