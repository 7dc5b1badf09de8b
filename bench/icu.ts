// What parsing the catalogues' ICU messages at run time costs, to weigh precompiling them: every
// message formatted once by a fresh translator (parse and format, as the app's first use of each
// message does). The first translator also pays for compiling the parser's own code.
// Usage: npx tsx bench/icu.ts
import { createFormatter, createTranslator } from 'use-intl';

import { type Locale, messages } from '../src/i18n/catalogue';
import { result } from './result';

const ROUNDS = 20;

type Tree = { [key: string]: string | Tree };

function keysOf(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [`${prefix}${key}`] : keysOf(value, `${prefix}${key}.`),
  );
}

// Any argument a message asks for: a number serves plurals, numbers and selects' `other`.
const values = new Proxy({}, { get: () => 1 }) as Record<string, number>;

function formatAll(locale: Locale, keys: string[]): number {
  const start = performance.now();
  const t = createTranslator({
    locale,
    messages: messages[locale] as unknown as Record<string, string>,
    onError: () => undefined,
  }) as unknown as (key: string, values: unknown) => string;
  for (const key of keys) t(key, values);
  return performance.now() - start;
}

function main() {
  // Warms the formatter code itself, so the rounds below weigh the messages.
  createFormatter({ locale: 'en' }).number(1);
  for (const locale of ['en', 'ar'] as const) {
    const keys = keysOf(messages[locale] as unknown as Tree);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) times.push(formatAll(locale, keys));
    const first = times[0]!;
    const median = [...times].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
    console.log(
      `${locale}: ${keys.length} messages parsed and formatted once: first ${first.toFixed(2)} ms, then median ${median.toFixed(2)} ms over ${ROUNDS} fresh translators (${((median / keys.length) * 1000).toFixed(1)} µs a message)`,
    );
    result({ figure: `ICU ${locale}: whole catalogue, first parse`, value: first, unit: 'ms' });
    result({ figure: `ICU ${locale}: whole catalogue parsed once`, value: median, unit: 'ms' });
  }
}

main();
