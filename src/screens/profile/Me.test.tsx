import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { CodedError } from '@/core/errors';
import { pickPhoto, removePhoto, uploadPhoto } from '@/core/profile';
import type { Person, SessionContext, TeamCard } from '@/core/records';
import { DataTestProviders, type FakeTeam } from '@/core/testing';
import { haptic } from '@/platform/haptics';
import { toast } from '@/ui/chrome/toast';
import { type DialogButton, showDialog } from '@/ui/dialog';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { card, dept, employee } from './fixtures';
import { Me } from './Me';

const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Each mount is one focus of the tab.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('@/core/profile', () => ({
  pickPhoto: jest.fn(),
  uploadPhoto: jest.fn(async () => undefined),
  removePhoto: jest.fn(async () => undefined),
}));
jest.mock('@/ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/ui/chrome/toast', () => ({ toast: jest.fn() }));
jest.mock('@/platform/haptics', () => ({
  haptic: { tap: jest.fn(), select: jest.fn(), success: jest.fn() },
}));
jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));
type FakeSession = {
  card: TeamCard | null;
  context: SessionContext | null;
  refreshCard: jest.Mock;
  signOut: jest.Mock;
};
let mockSession: FakeSession;
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));

const context = (extra: Partial<SessionContext> = {}): SessionContext => ({
  user_id: 'u-me',
  tenant: { id: 't-1' },
  mfa_required: false,
  permissions: [],
  membership_id: 'm-me',
  ...extra,
});
const me = { id: 'e-me', photo_at: '2026-01-05T08:00:00Z' } as Person;
const withPicture: Pick<FakeTeam, 'people' | 'photos'> = {
  people: [me],
  photos: { 'e-me': 'https://photos.test/me.webp' },
};

let team: FakeTeam & { refresh: jest.Mock };
const renderMe = (locale: 'en' | 'ar' = 'en') =>
  renderKit(
    <DataTestProviders team={team}>
      <Me />
    </DataTestProviders>,
    { locale },
  );

/** The buttons of the last dialog shown, by text. */
function lastDialog() {
  const calls = jest.mocked(showDialog).mock.calls;
  const [title, , buttons = []] = calls.at(-1) ?? [];
  return { title, texts: buttons.map((b) => b.text), press: pressIn(buttons) };
}
const pressIn = (buttons: DialogButton[]) => async (text: string) => {
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
};
const picture = () => screen.getByRole('button', { name: 'Profile picture' });

beforeEach(() => {
  jest.clearAllMocks();
  mockSession = {
    card: card(),
    context: context(),
    refreshCard: jest.fn(async () => undefined),
    signOut: jest.fn(async () => undefined),
  };
  team = { refresh: jest.fn(async () => undefined) };
});

describe('the header', () => {
  it('shows the employee, refreshes the card on focus and leads to duty on Home', async () => {
    mockSession.card = card({ employee: employee({ on_duty_since: '2026-01-05T08:05:00Z' }) });
    await renderMe();
    expect(mockSession.refreshCard).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header', { name: 'Sara Al Amin' })).toBeTruthy();
    for (const text of ['HVAC Technician', 'Member since 2023', '#E-0042']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'My duty: On duty since 8:05 AM' }));
    expect(haptic.select).toHaveBeenCalled();
    expect(mockRouter.navigate).toHaveBeenCalledWith('/');
  });

  it('without an employee record: the display name, the hint, no duty and no department', async () => {
    mockSession.card = card({ employee: null, display_name: 'Sara K' });
    await renderMe();
    expect(screen.getByRole('header', { name: 'Sara K' })).toBeTruthy();
    expect(screen.getByText(/Ask your administrator/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^My duty/ })).toBeNull();
    expect(screen.queryByText(/^#/)).toBeNull();
    expect(screen.queryByText('My department')).toBeNull();
  });
});

describe('the rows', () => {
  it.each([
    ['found in the directory', [dept('d-elec', 'Electrical')], true],
    ['missing from it', [dept('d-plumb', 'Plumbing')], false],
  ])('the department row, in Arabic, with the department %s', async (_n, depts, opens) => {
    team = { ...team, depts };
    await renderMe('ar');
    expect(pressableFaults('ar')).toEqual([]);
    const row = screen.getByLabelText('قسمي: الكهرباء');
    fireEvent.press(row);
    if (opens) {
      expect(mockRouter.push).toHaveBeenCalledWith({
        pathname: '/department/[id]',
        params: { id: 'd-elec' },
      });
    } else {
      expect(mockRouter.push).not.toHaveBeenCalled();
    }
  });

  it('open the profile pages, show the language by its own name, and sign out at once', async () => {
    await renderMe('ar');
    expect(pressableFaults('ar')).toEqual([]);
    expect(screen.getByLabelText('اللغة: العربية')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'اللغة: العربية' }));
    fireEvent.press(screen.getByRole('button', { name: 'بطاقة الموظف' }));
    expect(mockRouter.push.mock.calls).toEqual([['/profile/language'], ['/profile/card']]);
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
    expect(showDialog).not.toHaveBeenCalled();
  });
});

describe('changing the picture', () => {
  it('shrinks the picture under the finger, though its button is laid over it', async () => {
    await renderMe();
    const frame = () => screen.getByTestId('profile-picture-frame');
    fireEvent(picture(), 'pressIn');
    expect(frame()).toHaveStyle({ transform: [{ scale: 0.94 }] });
    fireEvent(picture(), 'pressOut');
    expect(frame()).not.toHaveStyle({ transform: [{ scale: 0.94 }] });
  });

  it.each([
    ['with a picture', withPicture, ['Camera', 'Photos', 'Remove picture', 'Cancel']],
    ['without one', { photos: {} }, ['Camera', 'Photos', 'Cancel']],
  ])('offers the choice %s', async (_n, given, texts) => {
    team = { ...team, ...given };
    await renderMe();
    fireEvent.press(picture());
    expect(lastDialog()).toMatchObject({ title: 'Profile picture', texts });
  });

  it('never offers removal to an account without an employee record', async () => {
    mockSession.card = card({ employee: null });
    team = { ...team, ...withPicture };
    await renderMe();
    fireEvent.press(picture());
    expect(lastDialog().texts).toEqual(['Camera', 'Photos', 'Cancel']);
    await lastDialog().press('Photos');
    expect(pickPhoto).toHaveBeenCalledWith('library');
  });

  it.each([
    ['no tenant', context({ tenant: null }), card()],
    [
      'neither an employee nor a membership',
      context({ membership_id: null }),
      card({ employee: null }),
    ],
  ])('does nothing with %s', async (_n, given, cardGiven) => {
    mockSession.context = given;
    mockSession.card = cardGiven;
    await renderMe();
    fireEvent.press(picture());
    expect(showDialog).not.toHaveBeenCalled();
    expect(haptic.select).not.toHaveBeenCalled();
  });

  it('uploads the picked picture, reloads card and directory, then says so', async () => {
    jest.mocked(pickPhoto).mockResolvedValue('file:///picked.jpg');
    let finish = () => {};
    jest.mocked(uploadPhoto).mockReturnValue(new Promise<void>((done) => (finish = done)));
    await renderMe();
    fireEvent.press(picture());
    await lastDialog().press('Camera');
    expect(pickPhoto).toHaveBeenCalledWith('camera');
    expect(uploadPhoto).toHaveBeenCalledWith(
      't-1',
      { kind: 'employees', id: 'e-me' },
      'file:///picked.jpg',
    );
    expect(screen.getByTestId('photo-busy')).toBeTruthy();
    fireEvent.press(picture());
    expect(showDialog).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(mockSession.refreshCard).toHaveBeenCalledTimes(2);
    expect(team.refresh).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Profile picture updated');
    expect(screen.queryByTestId('photo-busy')).toBeNull();
  });

  it.each([
    ['a cancelled picker', () => jest.mocked(pickPhoto).mockResolvedValue(null), null],
    [
      'a refused permission',
      () => jest.mocked(pickPhoto).mockRejectedValue(new CodedError('PHOTO_PERMISSION_DENIED')),
      'Camera access is off. Turn it on in the phone settings to take photos.',
    ],
    [
      'a failed upload',
      () => {
        jest.mocked(pickPhoto).mockResolvedValue('file:///picked.jpg');
        jest.mocked(uploadPhoto).mockRejectedValue(new CodedError('PERMISSION_DENIED'));
      },
      'Something went wrong. Please try again.',
    ],
  ])('after %s says only what went wrong', async (_n, arrange, error) => {
    arrange();
    await renderMe();
    fireEvent.press(picture());
    await lastDialog().press('Photos');
    expect(jest.mocked(toast).mock.calls).toEqual(error ? [[error, 'error']] : []);
    expect(team.refresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('photo-busy')).toBeNull();
  });

  it.each([
    ['succeeds', null],
    ['fails', new CodedError('UNKNOWN')],
  ])('asks again before removing; the removal %s', async (_n, failure) => {
    if (failure) jest.mocked(removePhoto).mockRejectedValueOnce(failure);
    team = { ...team, ...withPicture };
    await renderMe();
    fireEvent.press(picture());
    await lastDialog().press('Remove picture');
    expect(lastDialog()).toMatchObject({
      title: 'Remove your profile picture?',
      texts: ['Cancel', 'Delete'],
    });
    expect(removePhoto).not.toHaveBeenCalled();
    await lastDialog().press('Delete');
    expect(removePhoto).toHaveBeenCalledWith('t-1', { kind: 'employees', id: 'e-me' });
    expect(toast).toHaveBeenCalledWith(
      ...(failure
        ? ['Something went wrong. Please try again.', 'error']
        : ['Profile picture removed']),
    );
    expect(team.refresh).toHaveBeenCalledTimes(failure ? 0 : 1);
  });
});
