import type { MessageKeys, NestedKeyOf } from 'use-intl';

import ar from './messages/ar';
import en, { type MessageTree } from './messages/en';

export type Locale = 'en' | 'ar';
export type Namespace = keyof MessageTree;
export type { MessageTree };

/** The key paths of a namespace that lead to a message (not to a group of messages). */
export type MessageKey<N extends Namespace> = MessageKeys<
  MessageTree[N],
  NestedKeyOf<MessageTree[N]>
>;

export type TeamKey = MessageKey<'team'>;

// The English tree is the catalogue's type: use-intl then checks every key and namespace it is given.
declare module 'use-intl' {
  interface AppConfig {
    Locale: Locale;
    Messages: MessageTree;
  }
}

export const locales: readonly Locale[] = ['en', 'ar'];
export const defaultLocale: Locale = 'en';
export const messages: Record<Locale, MessageTree> = { en, ar };

export function isLocale(value: unknown): value is Locale {
  return value === 'en' || value === 'ar';
}

export function direction(locale: string): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/** A record's name in the locale: the Arabic form in Arabic when it has one, else the plain form. */
export function localName(
  locale: string,
  plain: string | null | undefined,
  arabic: string | null | undefined,
): string {
  return locale === 'ar' && arabic ? arabic : (plain ?? '');
}
