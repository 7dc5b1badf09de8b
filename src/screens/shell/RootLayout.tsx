import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider } from '@/core';
import { QueryProvider } from '@/core/query';
import { I18nProvider } from '@/i18n';
import { DirectionRoot } from '@/platform/DirectionRoot';
import '@/ui/fonts';

import { Gate } from './Gate';
import { keepSplash } from '@/platform/splash';
import { registerServiceWorker } from '@/platform/serviceWorker';

keepSplash();
registerServiceWorker();

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <DirectionRoot>
        <I18nProvider>
          <SessionProvider>
            <QueryProvider>
              <StatusBar style="dark" />
              <Gate />
            </QueryProvider>
          </SessionProvider>
        </I18nProvider>
      </DirectionRoot>
    </SafeAreaProvider>
  );
}
