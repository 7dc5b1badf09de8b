import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { CodedError } from '@/core/errors';
import { saveDisplayName } from '@/core/profile';
import type { TeamCard } from '@/core/records';
import { DataTestProviders } from '@/core/testing';
import { toast } from '@/ui/chrome/toast';
import { renderKit } from '@/ui/testing/render';
import { asShown } from '@/ui/testing/shownText';

import { card } from './fixtures';
import { PersonalInfo } from './PersonalInfo';

jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));
jest.mock('@/core/profile', () => ({ saveDisplayName: jest.fn(async () => undefined) }));
jest.mock('@/ui/chrome/toast', () => ({ toast: jest.fn() }));
let mockSession: { card: TeamCard | null; refreshCard: jest.Mock };
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => mockSession }));

const renderInfo = () =>
  renderKit(
    <DataTestProviders team={{}}>
      <PersonalInfo />
    </DataTestProviders>,
  );

const nameField = () => screen.getByLabelText('Display name');

beforeEach(() => {
  jest.clearAllMocks();
  mockSession = { card: card(), refreshCard: jest.fn(async () => undefined) };
});

it('lists the four sections as read-only rows', async () => {
  await renderInfo();
  for (const label of [
    'Full name: Sara Al Amin',
    'Department: Electrical',
    'Email: sara.work@acme.test',
    'Sign-in email: sara@acme.test',
    'Access: Technician · Supervisor',
    'Member since: March 14, 2023',
  ]) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
  expect(screen.queryByRole('button', { name: /^Full name/ })).toBeNull();
});

it('saves the edited name, waits for the card, then stops editing', async () => {
  await renderInfo();
  fireEvent.press(screen.getByRole('button', { name: /^Add a display name/ }));
  expect(nameField().props).toMatchObject({
    autoFocus: true,
    maxLength: 120,
    returnKeyType: 'done',
  });
  fireEvent.changeText(nameField(), '  Sara K  ');
  await act(async () => fireEvent(nameField(), 'submitEditing'));

  expect(saveDisplayName).toHaveBeenCalledWith('u-me', '  Sara K  ');
  expect(mockSession.refreshCard).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('Saved');
  expect(screen.queryByLabelText('Display name')).toBeNull();
});

it('keeps editing with the text after a failed save, and cancel drops the edit', async () => {
  jest.mocked(saveDisplayName).mockRejectedValueOnce(new CodedError('NOT_FOUND'));
  mockSession.card = card({ display_name: 'Sara' });
  await renderInfo();
  fireEvent.press(screen.getByRole('button', { name: /^Sara/ }));
  expect(nameField().props.value).toBe('Sara');
  fireEvent.changeText(nameField(), 'Sara K');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));

  expect(toast).toHaveBeenCalledWith('Something went wrong. Please try again.', 'error');
  expect(mockSession.refreshCard).not.toHaveBeenCalled();
  expect(nameField().props.value).toBe('Sara K');
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByLabelText('Display name')).toBeNull();
  expect(saveDisplayName).toHaveBeenCalledTimes(1);
});

const RECORD_NAME = 'the name on your employee record, Sara Al Amin.';
const NO_RECORD =
  'Colleagues see this name on your chat messages and in their direct conversations with you. Me, Home and your staff ID card show it too.';
it.each([
  {
    who: 'an employee',
    extra: {},
    typed: 'Sara K',
    before: `Chat, the team directory and your staff ID card show ${RECORD_NAME} A display name shows only for an account without one.`,
    after: `Saved. Chat, the team directory and your staff ID card still show ${RECORD_NAME}`,
  },
  {
    who: 'an account without an employee record',
    extra: { employee: null },
    typed: '  Dana Staff ',
    before: NO_RECORD,
    after:
      'Saved. Colleagues now see “Dana Staff” on your chat messages and in their direct conversations with you; Me, Home and your staff ID card show it too.',
  },
  {
    who: 'an account without an employee record, clearing its name',
    extra: { employee: null, display_name: 'Dana Staff' },
    typed: '   ',
    before: NO_RECORD,
    after: 'Display name removed. Me, Home and your staff ID card show your sign-in email instead.',
  },
])('says where the name shows for $who, before and after the save', async (row) => {
  mockSession.card = card(row.extra);
  const shown = (text: string) => screen.queryByText(text, asShown);
  await renderInfo();
  expect(shown(row.before)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /display name|Dana Staff/i }));
  // Still said while the name is typed.
  expect(shown(row.before)).toBeTruthy();
  fireEvent.changeText(nameField(), row.typed);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));

  expect(shown(row.after)).toBeTruthy();
  expect(shown(row.before)).toBeNull();
  expect(toast).toHaveBeenCalledWith('Saved');
  // Editing again puts the standing explanation back in place of the confirmation.
  fireEvent.press(screen.getByRole('button', { name: /display name|Dana Staff/i }));
  expect(shown(row.after)).toBeNull();
  expect(shown(row.before)).toBeTruthy();
});

it('is empty without a card', async () => {
  mockSession.card = null;
  await renderInfo();
  expect(screen.queryByText('Display name')).toBeNull();
});
