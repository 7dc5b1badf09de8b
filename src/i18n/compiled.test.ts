import path from 'node:path';

import { transformFileSync } from '@babel/core';
import { type MessageFormatElement, parse, TYPE } from '@formatjs/icu-messageformat-parser';
import { createTranslator } from 'use-intl';

import { locales, messages } from './catalogue';

// The catalogues as the bundle holds them: each file through the bundler's compile step.
const compiledMessages = jest.requireActual<object>('../../scripts/compiledMessages');

type Tree = { [key: string]: unknown };
type Values = Record<string, string | number>;
type Format = (key: string, values: Values) => string;

function bundledCatalogue(locale: string): Tree {
  const file = path.join(__dirname, 'messages', `${locale}.ts`);
  const out = transformFileSync(file, {
    configFile: false,
    babelrc: false,
    presets: ['@babel/preset-typescript'],
    plugins: [compiledMessages, '@babel/plugin-transform-modules-commonjs'],
  });
  const module = { exports: {} as { default?: Tree } };
  new Function('module', 'exports', 'require', out!.code!)(module, module.exports, require);
  return module.exports.default!;
}

// use-intl's formatter of compiled messages, the one the bundle resolves to.
let formatOnly!: typeof createTranslator;
jest.isolateModules(() => {
  jest.doMock('use-intl/format-message', () =>
    jest.requireActual('use-intl/format-message/format-only'),
  );
  formatOnly = jest.requireActual<{ createTranslator: typeof createTranslator }>(
    'use-intl',
  ).createTranslator;
});

function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[`${prefix}${key}`, value] as [string, string]]
      : leaves(value as Tree, `${prefix}${key}.`),
  );
}

// Counts that reach every plural form of both languages (Arabic: zero, one, two, few, many, other).
const COUNTS = [0, 1, 2, 3, 10, 11, 99, 100, 102, 1.5, 12345];

/** For each argument of a message, the values worth trying. */
function choices(elements: MessageFormatElement[], into = new Map<string, (string | number)[]>()) {
  for (const el of elements) {
    if (el.type === TYPE.literal || el.type === TYPE.pound) continue;
    if (el.type === TYPE.tag) {
      choices(el.children, into);
    } else if (el.type === TYPE.plural) {
      into.set(el.value, COUNTS);
      for (const option of Object.values(el.options)) choices(option.value, into);
    } else if (el.type === TYPE.select) {
      into.set(el.value, [...Object.keys(el.options).filter((o) => o !== 'other'), 'unlisted']);
      for (const option of Object.values(el.options)) choices(option.value, into);
    } else if (el.type === TYPE.number) {
      into.set(el.value, [7, 1234.5]);
    } else if (!into.has(el.value)) {
      into.set(el.value, ['Sample ' + el.value]);
    }
  }
  return into;
}

function valueSets(text: string): Values[] {
  let sets: Values[] = [{}];
  for (const [name, options] of choices(parse(text))) {
    sets = sets.flatMap((set) => options.map((value) => ({ ...set, [name]: value })));
  }
  return sets;
}

describe('compiled catalogues', () => {
  it.each(locales)('%s: every message reads as it does from its source text', (locale) => {
    const source = createTranslator({
      locale,
      messages: messages[locale] as never,
    }) as unknown as Format;
    const compiled = formatOnly({
      locale,
      messages: bundledCatalogue(locale) as never,
    }) as unknown as Format;
    const different: string[] = [];
    const pairs = leaves(messages[locale] as unknown as Tree);
    expect(pairs.length).toBeGreaterThan(0);
    for (const [key, text] of pairs) {
      for (const values of valueSets(text)) {
        const expected = source(key, values);
        const actual = compiled(key, values);
        if (actual !== expected)
          different.push(`${key} ${JSON.stringify(values)}: ${actual} ≠ ${expected}`);
      }
    }
    expect(different).toEqual([]);
  });

  it('leaves no ICU syntax for the app to parse', () => {
    const plain = bundledCatalogue('en') as { team: Record<string, unknown> };
    // A text with an argument arrives as parts; a text without one as itself.
    expect(plain.team.callName).toEqual(['Call ', ['name']]);
    expect(plain.team.back).toBe('Back');
  });
});
