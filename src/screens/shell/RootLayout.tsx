import '@/ui/fonts';

import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QueryProvider } from '@/core/query';
import { SessionProvider } from '@/core/session/SessionProvider';
import { I18nProvider } from '@/i18n/provider';
import { DirectionRoot } from '@/platform/DirectionRoot';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { keepSplash } from '@/platform/splash';

import { Gate } from './Gate';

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
