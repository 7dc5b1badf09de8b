import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { sendMessage } from '@/core/data';
import { CodedError } from '@/core/errors';
import { clearOutbox, unsentCount } from '@/core/outbox';
import type { Person } from '@/core/records';
import { DataTestProviders } from '@/core/testing';
import { haptic } from '@/platform/haptics';
import { toast } from '@/ui/chrome/toast';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { setOnline } from '../../../test/app/support/platformFakes';
import { fakeChannel, fakePerson } from '../../../test/fakes';
import { Share } from './Share';

let mockParams: { person?: string; channel?: string };
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => mockRouter,
}));
jest.mock('@/core/data', () => ({ sendMessage: jest.fn() }));
jest.mock('@/ui/chrome/toast', () => {
  const actual = jest.requireActual<typeof import('@/ui/chrome/toast')>('@/ui/chrome/toast');
  return { ...actual, toast: jest.fn(actual.toast) };
});

const send = jest.mocked(sendMessage);
const people: Person[] = [
  fakePerson({
    id: 'p1',
    full_name: 'Adel Nair',
    full_name_ar: 'عادل نائر',
    job_title: null,
    phone: null,
  }),
  fakePerson({ id: 'p2', full_name: 'Lina Saleh', job_title: 'Electrician', phone: '+971 50 1' }),
];
const channels = [
  fakeChannel({ id: 'co', kind: 'company', title: 'Acme' }),
  fakeChannel({ id: 'd', kind: 'department', title: 'Electrical', title_ar: 'الكهرباء' }),
];

async function show(locale: 'en' | 'ar' = 'en') {
  await renderKit(
    <DataTestProviders team={{ people, channels }}>
      <Share />
    </DataTestProviders>,
    { locale },
  );
  // FlashList measures itself after the first drawing.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(haptic, 'success');
  send.mockResolvedValue(null);
});

it('from a person: sends the card to the chosen conversation and replaces the picker by it', async () => {
  mockParams = { person: 'p2' };
  await show();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Acme · Everyone' })));
  expect(send.mock.calls[0]?.slice(0, 3)).toEqual([
    'co',
    'Contact: Lina Saleh',
    { kind: 'employee', id: 'p2', label: 'Lina Saleh · Electrician · +971 50 1' },
  ]);
  expect(toast).toHaveBeenCalledWith('Shared');
  // The success toast gives the success haptic; the screen adds none of its own.
  expect(haptic.success).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'co' } });
});

it('without a connection: queues the card, says it goes when back online, and still leads on', async () => {
  mockParams = { person: 'p2' };
  await show();
  setOnline(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Acme · Everyone' })));
  expect(send).not.toHaveBeenCalled();
  expect(unsentCount()).toBe(1);
  expect(toast).toHaveBeenCalledWith('Will be sent when you’re back online');
  expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'co' } });
  clearOutbox();
});

it('from a conversation in Arabic: the Arabic text with the Latin name, then back', async () => {
  mockParams = { channel: 'd' };
  await show('ar');
  expect(pressableFaults('ar')).toEqual([]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'عادل نائر' })));
  expect(send.mock.calls[0]?.slice(0, 3)).toEqual([
    'd',
    expect.stringContaining('Adel Nair'),
    { kind: 'employee', id: 'p1', label: 'Adel Nair' },
  ]);
  expect(send.mock.calls[0]![1]).not.toContain('Contact');
  expect(mockRouter.back).toHaveBeenCalled();
});

it('a failed send says so and stays; a press while one is on its way does nothing', async () => {
  mockParams = { channel: 'd' };
  await show();
  let fail!: (error: unknown) => void;
  send.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
  fireEvent.press(screen.getByRole('button', { name: 'Adel Nair' }));
  fireEvent.press(screen.getByRole('button', { name: 'Adel Nair' }));
  expect(send).toHaveBeenCalledTimes(1);
  await act(async () => fail(new CodedError('UNKNOWN')));
  expect(screen.getByText('Couldn’t send. Check your connection and try again.')).toBeTruthy();
  expect(mockRouter.back).not.toHaveBeenCalled();
});

it('the person search does not look at phones', async () => {
  mockParams = {};
  await show();
  fireEvent.changeText(screen.getByLabelText('Search'), '+971');
  expect(screen.queryByRole('button', { name: 'Lina Saleh' })).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Search'), 'electric');
  expect(screen.getByRole('button', { name: 'Lina Saleh' })).toBeTruthy();
});
