import type { SessionValue } from '@/core/session/SessionProvider';

// The core's index also loads the notification layer, a phone service that these screens never use.
jest.mock('@/platform/notifications', () => ({
  setPresentation: jest.fn(),
  setChannel: jest.fn(async () => undefined),
  ensurePermission: jest.fn(async () => false),
  postNow: jest.fn(async () => undefined),
  lastTap: jest.fn(async () => null),
  onTap: jest.fn(() => () => undefined),
  devicePushToken: jest.fn(async () => null),
}));

/** A session value for screen tests: every operation a jest.fn, the state as given. */
export function fakeSession(overrides: Partial<SessionValue> = {}): SessionValue {
  return {
    phase: 'signed_out',
    context: null,
    card: null,
    companies: [],
    welcome: false,
    saved: false,
    expected: null,
    signIn: jest.fn(async () => null),
    verifyMfa: jest.fn(async () => true),
    chooseCompany: jest.fn(async () => null),
    signOut: jest.fn(async () => undefined),
    refreshCard: jest.fn(async () => undefined),
    welcomed: jest.fn(),
    can: jest.fn(() => false),
    ...overrides,
  };
}

/** A promise the test settles by hand, to look at a screen while an operation runs. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
