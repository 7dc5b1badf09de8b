export {
  defaultLocale,
  direction,
  localName,
  locales,
  messages,
  type Locale,
  type MessageKey,
  type Namespace,
  type TeamKey,
} from './catalogue';
export type { DateStyle } from './format';
export {
  useFormat,
  useT,
  type Formatter,
  type Translate,
  type Translator,
  type Values,
} from './hooks';
export { I18nProvider, useLocale } from './provider';
export { fontStyle, setFontLocale, Text, TextInput } from './typography';
