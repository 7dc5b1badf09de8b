import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SessionValue } from '@/core/session/SessionProvider';
import { renderKit } from '@/ui/testing/render';

import { deferred, fakeSession } from './fakeSession';
import { codeDigits, Mfa } from './Mfa';

let mockSession: SessionValue;
jest.mock('@/core/session/SessionProvider', () => ({
  ...jest.requireActual('@/core/session/SessionProvider'),
  useSession: () => mockSession,
}));

const codeField = () => screen.getByLabelText('6-digit code');
const verifyButton = () => screen.getByRole('button', { name: 'Verify' });
const INVALID = 'That code didn’t work. Try the newest one.';

describe('codeDigits', () => {
  test.each([
    ['12 34-56', '123456'],
    ['1a2b3', '123'],
    ['12345678', '123456'],
    ['٠١٢ ۳۴۵', '012345'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('Mfa in phase "mfa"', () => {
  beforeEach(() => {
    mockSession = fakeSession({ phase: 'mfa' });
  });

  test('drops what is not a digit at once and never holds more than six', async () => {
    await renderKit(<Mfa />);
    fireEvent.changeText(codeField(), '12 a-3');
    expect(codeField()).toHaveDisplayValue('123');
    fireEvent.changeText(codeField(), '1234567890');
    expect(codeField()).toHaveDisplayValue('123456');
  });

  test('enables Verify only with exactly six digits; busy while it runs', async () => {
    const answer = deferred<boolean>();
    mockSession = fakeSession({ phase: 'mfa', verifyMfa: jest.fn(() => answer.promise) });
    await renderKit(<Mfa />);
    fireEvent.changeText(codeField(), '12345');
    expect(verifyButton()).toBeDisabled();
    fireEvent.changeText(codeField(), '123456');
    expect(verifyButton()).toBeEnabled();

    fireEvent.press(verifyButton());
    expect(mockSession.verifyMfa).toHaveBeenCalledWith('123456');
    expect(verifyButton()).toBeBusy();
    await act(async () => answer.resolve(true));
    expect(verifyButton()).not.toBeBusy();
    expect(screen.queryByText(INVALID)).toBeNull();
  });

  test('the submit key sends five digits too; a refusal shows the text until the next try', async () => {
    const verifyMfa = jest
      .fn<Promise<boolean>, [string]>()
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    mockSession = fakeSession({ phase: 'mfa', verifyMfa });
    await renderKit(<Mfa />);
    fireEvent.changeText(codeField(), '12345');
    await act(async () => {
      fireEvent(codeField(), 'submitEditing');
    });
    expect(verifyMfa).toHaveBeenCalledWith('12345');
    expect(screen.getByText(INVALID)).toBeOnTheScreen();

    // Typing leaves the flag as it is; only the next verification changes it.
    fireEvent.changeText(codeField(), '123456');
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    await act(async () => fireEvent.press(verifyButton()));
    expect(screen.queryByText(INVALID)).toBeNull();
  });

  test('offers sign-out', async () => {
    await renderKit(<Mfa />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(mockSession.signOut).toHaveBeenCalled();
  });
});

describe('Mfa in phase "mfa_setup_needed"', () => {
  test('explains the setup on the web and offers only sign-out', async () => {
    mockSession = fakeSession({ phase: 'mfa_setup_needed' });
    await renderKit(<Mfa />);
    expect(
      screen.getByText(
        'Your role needs two-step sign-in. Set up an authenticator on the web first, then sign in here.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('6-digit code')).toBeNull();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Sign out',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(mockSession.signOut).toHaveBeenCalled();
  });
});
