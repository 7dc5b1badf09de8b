import {
  type ComponentPropsWithRef,
  createContext,
  isValidElement,
  type ReactNode,
  useContext,
} from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text as RNText,
  TextInput as RNTextInput,
  type TextStyle,
} from 'react-native';

import { layoutTextAlign } from '@/platform/textAlign';

type Face = 'Manrope_400Regular' | 'Manrope_500Medium' | 'Manrope_600SemiBold' | 'Manrope_700Bold';

const faceByWeight: Record<string, Face> = {
  '100': 'Manrope_400Regular',
  '200': 'Manrope_400Regular',
  '300': 'Manrope_400Regular',
  '400': 'Manrope_400Regular',
  normal: 'Manrope_400Regular',
  '500': 'Manrope_500Medium',
  '600': 'Manrope_600SemiBold',
  '700': 'Manrope_700Bold',
  bold: 'Manrope_700Bold',
  '800': 'Manrope_700Bold',
  '900': 'Manrope_700Bold',
};

let arabic = false;

export function setFontLocale(locale: string): void {
  arabic = locale === 'ar';
}

export function faceFor(weight: TextStyle['fontWeight'] | undefined): Face {
  return faceByWeight[weight === undefined ? '400' : String(weight)] ?? 'Manrope_400Regular';
}

/**
 * Applies the Manrope face for the style's weight. The weight itself is reset to "normal" because
 * each face already carries its weight; Android would otherwise look for a synthetic variant.
 * Arabic text keeps the style as it is so that the system font draws it.
 */
export function fontStyle<T extends TextStyle>(style: T): T;
export function fontStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle>;
export function fontStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  if (arabic) return style;
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  if (flat.fontFamily) return style;
  const face: TextStyle = { fontFamily: faceFor(flat.fontWeight), fontWeight: 'normal' };
  if (style && typeof style === 'object' && !Array.isArray(style)) return { ...style, ...face };
  return [style, face];
}

/**
 * Lets every text element redraw when the language changes, even below memoised parents. The
 * locale provider fills it; its value mirrors the flag above.
 */
export const FontLocaleContext = createContext(false);

function aligned(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const align = layoutTextAlign();
  return align ? [align, style] : style;
}

const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Arabic letters need more size than Latin ones to stay readable: never drawn smaller. */
export const ARABIC_MIN_SIZE = 13;

function hasArabic(node: ReactNode): boolean {
  if (typeof node === 'string') return ARABIC_LETTER.test(node);
  if (Array.isArray(node)) return node.some(hasArabic);
  if (isValidElement<{ children?: ReactNode }>(node)) return hasArabic(node.props.children);
  return false;
}

/** A text with Arabic letters in it is drawn at least at the Arabic size, its lines grown alike. */
function legible(style: StyleProp<TextStyle>, children: ReactNode): StyleProp<TextStyle> {
  if (!hasArabic(children)) return style;
  const { fontSize, lineHeight } = StyleSheet.flatten(style) ?? {};
  if (fontSize === undefined || fontSize >= ARABIC_MIN_SIZE) return style;
  const grown: TextStyle = { fontSize: ARABIC_MIN_SIZE };
  if (lineHeight !== undefined)
    grown.lineHeight = Math.ceil((lineHeight * ARABIC_MIN_SIZE) / fontSize);
  return [style, grown];
}

export function Text({ style, ...rest }: ComponentPropsWithRef<typeof RNText>) {
  useContext(FontLocaleContext);
  return <RNText {...rest} style={fontStyle(aligned(legible(style, rest.children)))} />;
}

export function TextInput({ style, ...rest }: ComponentPropsWithRef<typeof RNTextInput>) {
  useContext(FontLocaleContext);
  return <RNTextInput {...rest} style={fontStyle(aligned(style))} />;
}
