import '@/ui/testing/setup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SessionValue } from '@/core/session/SessionProvider';
import { renderKit } from '@/ui/testing/render';

import { Company } from './Company';
// First, so that its quiet notification layer is in place before the screen loads the core.
import { fakeSession } from './fakeSession';

let mockSession: SessionValue;
jest.mock('@/core/session/SessionProvider', () => ({
  ...jest.requireActual('@/core/session/SessionProvider'),
  useSession: () => mockSession,
}));

const companies = [
  { tenant_id: 't-1', name: 'Gulf Towers Facilities' },
  { tenant_id: 't-2', name: 'Marina Services' },
];
const GENERIC = 'Something went wrong. Please try again.';

describe('Company', () => {
  test('lists the companies in the order given and chooses the one pressed', async () => {
    mockSession = fakeSession({ phase: 'no_company', companies });
    await renderKit(<Company />);
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Gulf Towers Facilities',
      'Marina Services',
      'Sign out',
    ]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Marina Services' })));
    expect(mockSession.chooseCompany).toHaveBeenCalledWith('t-2');
    expect(screen.queryByText(GENERIC)).toBeNull();
  });

  test('a refused choice shows the general error above the still usable list', async () => {
    const chooseCompany = jest
      .fn<Promise<'TENANT_ACCESS_DENIED' | null>, [string]>()
      .mockResolvedValueOnce('TENANT_ACCESS_DENIED')
      .mockResolvedValueOnce(null);
    mockSession = fakeSession({ phase: 'no_company', companies, chooseCompany });
    await renderKit(<Company />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Marina Services' })));
    expect(screen.getByText(GENERIC)).toBeOnTheScreen();
    expect(screen.queryByText('TENANT_ACCESS_DENIED')).toBeNull();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Gulf Towers Facilities' })),
    );
    expect(chooseCompany).toHaveBeenLastCalledWith('t-1');
    expect(screen.queryByText(GENERIC)).toBeNull();
  });

  test('without companies: the notice and sign-out only', async () => {
    mockSession = fakeSession({ phase: 'no_company', companies: [] });
    await renderKit(<Company />);
    expect(
      screen.getByText('Your account is not part of a company yet. Ask your administrator.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(mockSession.signOut).toHaveBeenCalled();
  });
});
