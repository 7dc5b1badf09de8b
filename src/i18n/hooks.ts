import { useMemo } from 'react';
import { useFormatter, useMessages, useTimeZone, useTranslations } from 'use-intl';

import type { MessageKey, Namespace, TeamKey } from './catalogue';
import { type DateStyle, dateStyles, type Instant, NO_DATE, toDate } from './format';

export type Values = Record<string, string | number>;

/** The text at a key of one namespace; `Translate` alone reads `team`. */
export type Translate<Key extends string = TeamKey> = (key: Key, values?: Values) => string;

/** What `useT` gives: a `Translate` that can also check a key that comes from data. */
export type Translator<Key extends string = TeamKey> = Translate<Key> & {
  /**
   * Whether the current catalogue has a message at the key (a role key, a status code); a key
   * that passes can be translated, one that fails is shown as it is.
   */
  has(key: string): key is Key;
};

type Tree = { readonly [key: string]: string | Tree };

function isMessage(tree: Tree, key: string): boolean {
  let node: string | Tree = tree;
  for (const part of key.split('.')) {
    // Own keys only: a key from data such as "constructor" must not find the object's prototype.
    if (typeof node === 'string' || !Object.hasOwn(node, part)) return false;
    node = node[part] as string | Tree;
  }
  return typeof node === 'string';
}

/**
 * The translator of one namespace. A missing key or a message that cannot be formatted yields
 * "namespace.key" rather than failing the screen.
 */
export function useT<N extends Namespace>(namespace: N): Translator<MessageKey<N>> {
  // The keys are checked by `Translate`; below it the lookup is by plain text.
  const t = useTranslations(namespace) as unknown as (key: string, values: Values) => string;
  const tree: Tree = useMessages()[namespace];
  return useMemo(() => {
    // Always handing over values makes the message compile, so that a placeholder without its
    // value is a formatting error (and gets the fallback) instead of showing through as "{name}".
    const translate = (key: string, values?: Values) => t(key, values ?? {});
    const has = (key: string): key is MessageKey<N> => isMessage(tree, key);
    return Object.assign(translate, { has });
  }, [t, tree]);
}

export type Formatter = {
  timeZone: string;
  /** Formats an instant in the locale and time zone; "—" when it is missing or unreadable. */
  format(instant: Instant, style: DateStyle): string;
};

export function useFormat(): Formatter {
  const formatter = useFormatter();
  const timeZone = useTimeZone() ?? 'UTC';
  return useMemo(
    () => ({
      timeZone,
      format(instant: Instant, style: DateStyle) {
        const date = toDate(instant);
        return date ? formatter.dateTime(date, dateStyles[style]) : NO_DATE;
      },
    }),
    [formatter, timeZone],
  );
}
