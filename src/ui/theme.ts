import { Platform, StyleSheet, type ViewStyle } from 'react-native';

export const colors = {
  gold: '#C9A227',
  goldDeep: '#8C6A12',
  goldText: '#7A5C0E',
  goldSoft: '#F3E7C4',
  goldWash: '#FAF4E4',
  goldLine: '#EADCB4',
  navy: '#1A1814',
  navy2: '#2C2822',
  ink: '#1A1814',
  muted: '#716A5C',
  subtle: '#A39B8B',
  line: '#EFE9DC',
  canvas: '#FBFAF7',
  white: '#FFFFFF',
  green: '#15803D',
  green50: '#EAF7EE',
  red: '#B42318',
  red50: '#FDEDEC',
  amber: '#A15C07',
  amber50: '#FEF5E7',
  blue: '#1E4E8C',
  blue50: '#ECF2FB',
  // Companions of the brand colours above, which stay as they are: where a brand colour is too
  // light for text or a focus mark on its ground, its companion takes that use.
  /** Text in the place of `subtle`: unselected tab labels, placeholders. */
  subtleText: '#776F61',
  /** Focus marks (a focused field's border and ring) in the place of `gold`. */
  focus: '#A07D19',
} as const;

export type ColorToken = keyof typeof colors;

export type ShadowLevel = 1 | 2 | 3;

const elevationByLevel: Record<ShadowLevel, number> = { 1: 2, 2: 5, 3: 10 };

// The browser has no elevation; a box shadow of about the same depth stands in for it.
const webShadowByLevel: Record<ShadowLevel, string> = {
  1: '0px 1px 3px rgba(26, 24, 20, 0.10)',
  2: '0px 3px 8px rgba(26, 24, 20, 0.16)',
  3: '0px 6px 16px rgba(26, 24, 20, 0.22)',
};

/** Elevation of a raised surface: level 1 (cards), 2 (gold buttons) or 3 (banners). */
export function shadow(level: ShadowLevel = 1): ViewStyle {
  return Platform.OS === 'web'
    ? { boxShadow: webShadowByLevel[level] }
    : { elevation: elevationByLevel[level] };
}

/** The ring of a focused text field on the web, where the browser's own is turned off for it. */
export function focusRing(): ViewStyle {
  return Platform.OS === 'web'
    ? { outlineColor: colors.focus, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 }
    : {};
}

export const s = StyleSheet.create({
  overline: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.8,
    textTransform: 'uppercase',
    color: colors.muted,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 16,
    marginBottom: 12,
    ...shadow(1),
  },
  label: { fontSize: 13, fontWeight: '700', color: colors.ink, letterSpacing: 0.2 },
  inputWrap: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    borderWidth: 1.5,
    borderColor: colors.line,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  input: { fontSize: 16, color: colors.ink, minHeight: 50 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  muted: { fontSize: 13, color: colors.muted, lineHeight: 19 },
  title: { fontSize: 24, fontWeight: '800', color: colors.ink, letterSpacing: -0.4 },
});
