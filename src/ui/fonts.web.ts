import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';

import { latinRanges, OTHER_SCRIPTS, unicodeRange } from './fontsSplit';

// The browser fetches the faces itself from these rules; text is drawn at once in the fallback
// font and swaps when a face arrives, so nothing waits for fonts. Each face is the whole font for
// the letters of OTHER_SCRIPTS, fetched only for a text that has one, and its Latin part
// (`npm run fonts` cuts it) for everything else.
const faces = [
  [
    'Manrope_400Regular',
    require('@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf'),
    require('../../assets/fonts/Manrope_400Regular-latin.ttf'),
  ],
  [
    'Manrope_500Medium',
    require('@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf'),
    require('../../assets/fonts/Manrope_500Medium-latin.ttf'),
  ],
  [
    'Manrope_600SemiBold',
    require('@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf'),
    require('../../assets/fonts/Manrope_600SemiBold-latin.ttf'),
  ],
  [
    'Manrope_700Bold',
    require('@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf'),
    require('../../assets/fonts/Manrope_700Bold-latin.ttf'),
  ],
] as const;

// Icons draw from Ionicons cut down to the glyphs the app names (`npm run fonts` makes it: 43 KB
// against 390 KB); the icon component draws its glyph with this face's family.
const ICONS = require('../../assets/fonts/Ionicons-app.ttf');

const STYLE_ID = 'manrope-faces';

function declareFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const rule = (family: string, source: number, range: string) =>
    `@font-face{font-family:"${family}";src:url("${Asset.fromModule(source).uri}") format("truetype");font-display:swap;unicode-range:${range};}`;
  const [other, latin] = [unicodeRange(OTHER_SCRIPTS), unicodeRange(latinRanges())];
  const rules = faces.flatMap(([family, whole, latinPart]) => [
    rule(family, whole, other),
    rule(family, latinPart, latin),
  ]);
  // A glyph waits for its face rather than showing a fallback's empty box.
  rules.push(
    `@font-face{font-family:"${Ionicons.getFontFamily()}";src:url("${Asset.fromModule(ICONS).uri}") format("truetype");font-display:block;}`,
  );
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

declareFaces();
