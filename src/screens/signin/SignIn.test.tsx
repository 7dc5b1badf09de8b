import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SessionValue } from '@/core/session/SessionProvider';
import type { SignInError } from '@/core/session/types';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { deferred, fakeSession } from './fakeSession';
import { SignIn } from './SignIn';

let mockSession: SessionValue;
jest.mock('@/core/session/SessionProvider', () => ({
  ...jest.requireActual('@/core/session/SessionProvider'),
  useSession: () => mockSession,
}));

const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

async function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('SignIn', () => {
  beforeEach(() => {
    mockSession = fakeSession();
  });

  test.each([
    ['both empty', '', ''],
    ['e-mail of spaces only', '   ', 'secret'],
    ['password empty', 'tech@pellora.test', ''],
  ])('is disabled with %s, and the return key sends nothing', async (_case, email, password) => {
    await renderKit(<SignIn />);
    await type(email, password);
    expect(signInButton()).toBeDisabled();
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(mockSession.signIn).not.toHaveBeenCalled();
  });

  test('sends the e-mail as typed and the password, busy until the answer', async () => {
    const answer = deferred<SignInError | null>();
    mockSession = fakeSession({ signIn: jest.fn(() => answer.promise) });
    await renderKit(<SignIn />);
    await type('  tech@pellora.test ', ' pass word ');
    expect(signInButton()).toBeEnabled();

    fireEvent.press(signInButton());
    expect(mockSession.signIn).toHaveBeenCalledWith('  tech@pellora.test ', ' pass word ');
    expect(signInButton()).toBeBusy();
    // A second submit while the first runs starts nothing.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(mockSession.signIn).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(null));
    expect(signInButton()).not.toBeBusy();
    expect(screen.queryByText(/wrong|try again/i)).toBeNull();
  });

  test.each<[SignInError, string]>([
    ['invalidCredentials', 'Wrong email or password.'],
    ['rateLimited', 'Too many attempts. Wait a few minutes and try again.'],
    ['cantReachServer', 'Can’t reach the server. Check your connection.'],
    ['genericError', 'Something went wrong. Please try again.'],
    [
      'tempPassword',
      'You have a temporary password. Sign in on the web first and choose your own password, then sign in here.',
    ],
    ['tempExpired', 'This temporary password has expired. Ask your administrator for a new one.'],
  ])('shows the text of %s and keeps what was typed', async (key, text) => {
    mockSession = fakeSession({ signIn: jest.fn(async () => key) });
    await renderKit(<SignIn />);
    await type('tech@pellora.test', 'wrong');
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('tech@pellora.test');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong');
  });

  test('clears the error when the next attempt starts', async () => {
    const second = deferred<SignInError | null>();
    const signIn = jest
      .fn<Promise<SignInError | null>, [string, string]>()
      .mockResolvedValueOnce('invalidCredentials')
      .mockReturnValueOnce(second.promise);
    mockSession = fakeSession({ signIn });
    await renderKit(<SignIn />);
    await type('tech@pellora.test', 'wrong');
    await act(async () => fireEvent.press(signInButton()));
    expect(screen.getByText('Wrong email or password.')).toBeOnTheScreen();

    fireEvent.press(signInButton());
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
    await act(async () => second.resolve(null));
  });

  test('keeps the app name and translates the rest in Arabic', async () => {
    await renderKit(<SignIn />, { locale: 'ar' });
    expect(pressableFaults('ar')).toEqual([]);
    expect(screen.getByText('Pellora Team')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome back')).toBeNull();
    expect(screen.queryByText('Sign in')).toBeNull();
  });
});
