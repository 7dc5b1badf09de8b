import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { CodedError } from '@/core/errors';
import { saveDisplayName } from '@/core/profile';
import type { TeamCard } from '@/core/records';
import { DataTestProviders } from '@/core/testing';
import { toast } from '@/ui/chrome/toast';
import { renderKit } from '@/ui/testing/render';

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

it('is empty without a card', async () => {
  mockSession.card = null;
  await renderInfo();
  expect(screen.queryByText('Display name')).toBeNull();
});
