export {
  defaultLocale,
  direction,
  localName,
  locales,
  messages,
  type Locale,
  type Namespace,
} from './catalogue';
export type { DateStyle } from './format';
export { useFormat, useT, type Formatter, type Translate } from './hooks';
export { I18nProvider, useLocale } from './provider';
export { fontStyle, setFontLocale, Text, TextInput } from './typography';
