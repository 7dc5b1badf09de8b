import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { IntlProvider } from 'use-intl';

import { setDocumentLanguage } from '@/platform/a11y';
import * as layoutDirection from '@/platform/layoutDirection';
import { preferredLanguages, timeZone } from '@/platform/localization';
import * as secureStore from '@/platform/secureStore';

import { isLocale, type Locale, messages } from './catalogue';
import { FontLocaleContext, setFontLocale } from './typography';

export const LOCALE_KEY = 'pellora.locale';

type LocaleState = {
  locale: Locale;
  setLocale(next: Locale): Promise<boolean>;
};

const LocaleContext = createContext<LocaleState>({
  locale: 'en',
  setLocale: async () => false,
});

export function useLocale(): LocaleState {
  return useContext(LocaleContext);
}

/** The stored choice when there is a valid one, else the phone's first language decides. */
export async function startLocale(): Promise<Locale> {
  let stored: string | null = null;
  try {
    stored = await secureStore.getItem(LOCALE_KEY);
  } catch {
    // An unreadable store must not keep the app blank: treat it as no choice.
  }
  if (isLocale(stored)) return stored;
  return preferredLanguages()[0] === 'ar' ? 'ar' : 'en';
}

function ignoreError(): void {}

function fallbackText({ namespace, key }: { key: string; namespace?: string }): string {
  return namespace ? `${namespace}.${key}` : key;
}

export function I18nProvider({ children }: { children: ReactNode }) {
  const [locale, setCurrent] = useState<Locale | null>(null);

  useEffect(() => {
    let live = true;
    void startLocale().then((decided) => {
      if (!live) return;
      // Where the layout can turn at once (the browser), it follows the language from the start.
      layoutDirection.applyDirection(decided === 'ar');
      setCurrent((current) => current ?? decided);
    });
    return () => {
      live = false;
    };
  }, []);

  const setLocale = useCallback(async (next: Locale): Promise<boolean> => {
    await secureStore.setItem(LOCALE_KEY, next);
    const wantRtl = next === 'ar';
    // Setting the flags back to the running direction also cancels a switch still waiting for a
    // restart; otherwise the next start would keep the direction of the abandoned language. Set
    // before the texts change, so that where the layout turns at once both change in one draw.
    layoutDirection.setRTL(wantRtl);
    setCurrent(next);
    return layoutDirection.isRTL() !== wantRtl;
  }, []);

  const value = useMemo(() => (locale ? { locale, setLocale } : null), [locale, setLocale]);

  // A screen reader picks its voice by the page's language, which follows the texts at once.
  useEffect(() => {
    if (locale) setDocumentLanguage(locale);
  }, [locale]);

  if (!value) return null;
  setFontLocale(value.locale);

  return (
    <LocaleContext.Provider value={value}>
      <FontLocaleContext.Provider value={value.locale === 'ar'}>
        <IntlProvider
          locale={value.locale}
          messages={messages[value.locale]}
          timeZone={timeZone()}
          onError={ignoreError}
          getMessageFallback={fallbackText}
        >
          {children}
        </IntlProvider>
      </FontLocaleContext.Provider>
    </LocaleContext.Provider>
  );
}
