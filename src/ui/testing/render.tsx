import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { I18nProvider } from '@/i18n/provider';

// The locale provider reads the stored language; tests choose it here.
let mockStoredLocale = 'en';
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => mockStoredLocale),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

export const TEST_INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS };

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <I18nProvider>{children}</I18nProvider>
    </SafeAreaProvider>
  );
}

/** Renders under safe areas and the locale provider, once the stored language has been read. */
export async function renderKit(
  ui: ReactElement,
  { locale = 'en', ...options }: { locale?: 'en' | 'ar' } & RenderOptions = {},
) {
  mockStoredLocale = locale;
  const result = render(ui, { wrapper: Providers, ...options });
  await act(async () => undefined);
  return result;
}
