import '../testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Modal, Platform } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';

import { renderKit, TEST_INSETS } from '../testing/render';
import { colors } from '../theme';
import { ActionSheet } from './ActionSheet';
import { DialogHost } from './DialogHost';
import { needsSheet, showDialog } from './showDialog';
import type { DialogButton } from './types';

jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));
jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: jest.fn(() => false) }));

const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
// Screen readers skip the backdrop: the sheet beside it is the modal view.
const backdrop = () => screen.getByTestId('sheet-backdrop', { includeHiddenElements: true });
const closeModal = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

function pictureChoice(remove: () => void): DialogButton[] {
  return [
    { text: 'Camera', icon: 'camera' },
    { text: 'Photos', icon: 'images' },
    { text: 'Remove picture', style: 'destructive', icon: 'trash', onPress: remove },
    { text: 'Cancel', style: 'cancel' },
  ];
}

describe('phone dialogs', () => {
  test.each([
    ['android', 2, false, false],
    ['android', 3, false, true],
    ['android', 2, true, true],
    ['ios', 4, true, false],
  ])('on %s, %s buttons (destructive: %s) make a sheet: %s', (os, count, destructive, sheet) => {
    const buttons: DialogButton[] = Array.from({ length: count }, (_, i) => ({ text: `b${i}` }));
    if (destructive) buttons[0] = { text: 'Delete', style: 'destructive' };
    expect(needsSheet(os, buttons)).toBe(sheet);
  });

  test('the simple case stays the phone alert, dismissable only with a cancel button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const cancel = jest.fn();
    showDialog('Leave?', 'Unsaved text', [{ text: 'Stay', style: 'cancel', onPress: cancel }]);
    showDialog('Restart the app');
    expect(alert.mock.calls).toEqual([
      [
        'Leave?',
        'Unsaved text',
        [expect.objectContaining({ text: 'Stay' })],
        { cancelable: true, onDismiss: cancel },
      ],
      ['Restart the app', undefined, undefined, { cancelable: false, onDismiss: undefined }],
    ]);
  });

  test('on Android the picture choice and its confirmation are sheets, one after the other', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const alert = jest.spyOn(Alert, 'alert');
    const removed = jest.fn();
    await renderKit(<DialogHost />);
    const confirm = () =>
      showDialog('Remove your profile picture?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: removed },
      ]);
    act(() => showDialog('Profile picture', undefined, pictureChoice(confirm)));
    fireEvent.press(screen.getByRole('button', { name: 'Remove picture' }));
    expect(screen.queryByText('Profile picture')).toBeNull();
    expect(labels()).toEqual(['Delete', 'Cancel']);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(removed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet-backdrop', { includeHiddenElements: true })).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('action sheet', () => {
  function Sheet({ cancel, onClose }: { cancel?: () => void; onClose: () => void }) {
    return (
      <ActionSheet
        visible
        title="Attach"
        actions={[
          {
            label: 'File',
            icon: 'document-attach',
            role: 'menuitem',
            onPress: () => order.push('file'),
          },
          { label: 'Discard', style: 'destructive', onPress: () => order.push('discard') },
        ]}
        cancel={cancel && { label: 'Cancel', onPress: cancel }}
        onClose={onClose}
      />
    );
  }
  let order: string[] = [];
  beforeEach(() => {
    order = [];
  });

  test('labels its choices, marks the destructive one and closes before acting', async () => {
    await renderKit(<Sheet cancel={jest.fn()} onClose={() => order.push('close')} />);
    expect(screen.getByRole('heading', { name: 'Attach' })).toBeOnTheScreen();
    expect(screen.getByRole('menuitem', { name: 'File' })).toBeOnTheScreen();
    expect(screen.getByText('Discard')).toHaveStyle({ color: colors.red });
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    expect(order).toEqual(['close', 'discard']);
  });

  test('the back action, Escape and a tap beside it cancel, but only when it has a cancel entry', async () => {
    const cancel = jest.fn();
    const close = jest.fn();
    const { rerender } = await renderKit(<Sheet cancel={cancel} onClose={close} />);
    closeModal();
    fireEvent(backdrop(), 'responderRelease');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalledTimes(3);
    expect(close).toHaveBeenCalledTimes(3);

    rerender(<Sheet onClose={close} />);
    closeModal();
    fireEvent(backdrop(), 'responderRelease');
    expect(close).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  test.each([
    [false, 'fade'],
    [true, 'none'],
  ])(
    'with reduced motion %s the sheet shows %s, in place, above the bottom inset',
    async (reduced, animation) => {
      jest.mocked(useReducedMotion).mockReturnValue(reduced);
      await renderKit(<Sheet onClose={jest.fn()} />);
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
      const panel = screen.getByTestId('sheet-panel');
      expect(panel).toHaveStyle({ paddingBottom: TEST_INSETS.bottom + 12 });
      if (reduced) expect(panel).toHaveStyle({ transform: [{ translateY: 0 }] });
    },
  );
});
