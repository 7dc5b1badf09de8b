import '@/ui/testing/setup';

import { screen } from '@testing-library/react-native';

import type { TeamCard } from '@/core/records';
import { DataTestProviders } from '@/core/testing';
import { pressableFaults } from '@/ui/testing/pressables';
import { renderKit } from '@/ui/testing/render';

import { card, employee } from './fixtures';
import { StaffCard } from './StaffCard';

jest.mock('@/platform/localization', () => ({
  timeZone: () => 'UTC',
  preferredLanguages: () => ['en'],
}));
jest.mock('@/core/files', () => ({
  ...jest.requireActual('@/core/files'),
  logoUrl: (path: string | null) => (path ? `https://backend.test/branding/${path}` : null),
}));
let mockCard: TeamCard | null;
jest.mock('@/core/session/SessionProvider', () => ({ useSession: () => ({ card: mockCard }) }));

const renderCard = (locale: 'en' | 'ar' = 'en') =>
  renderKit(
    <DataTestProviders team={{}}>
      <StaffCard />
    </DataTestProviders>,
    { locale },
  );

it('draws the employee with the QR code of exactly the payload', async () => {
  mockCard = card({ employee: employee({ on_duty_since: '2026-01-05T08:00:00Z' }) });
  await renderCard();
  for (const text of [
    'acme Towers',
    'a',
    'STAFF ID',
    'Sara Al Amin',
    'HVAC Technician',
    'Electrical',
    'Technician · Supervisor',
    'E-0042',
    'Mar 14, 2023',
    'Morning',
  ]) {
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  }
  expect(screen.getByRole('image', { name: 'Staff ID QR code, E-0042' })).toBeTruthy();
  expect(screen.getByTestId('avatar-dot', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText(/Ask your administrator/)).toBeNull();
});

it('uses the Arabic name and department in Arabic, the rest as stored', async () => {
  mockCard = card({ roles: [] });
  await renderCard('ar');
  expect(pressableFaults('ar')).toEqual([]);
  for (const text of ['سارة الأمين', 'الكهرباء', 'HVAC Technician', 'E-0042', 'Morning']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByText(/Technician ·|فني/)).toBeNull();
});

it.each([
  ['a display name', 'Sara K', 'Sara K'],
  ['only the e-mail', null, 'sara@acme.test'],
])('without an employee record shows %s, no QR and the hint', async (_n, name, shown) => {
  mockCard = card({ employee: null, display_name: name });
  await renderCard();
  for (const text of [shown, '—', 'No shift set', 'Technician · Supervisor']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByRole('image')).toBeNull();
  expect(screen.queryByText('HVAC Technician')).toBeNull();
  expect(screen.queryByTestId('avatar-dot', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText(/Ask your administrator/)).toBeTruthy();
});

it('is empty without a card', async () => {
  mockCard = null;
  await renderCard();
  expect(screen.queryByTestId('staff-card')).toBeNull();
});
