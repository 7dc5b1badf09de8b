import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';
import { FontDisplay } from 'expo-font';

// The browser fetches the faces itself from these rules; text is drawn at once in the fallback
// font and swaps when a face arrives, so nothing waits for fonts.
const faces = [
  ['Manrope_400Regular', require('@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf')],
  ['Manrope_500Medium', require('@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf')],
  [
    'Manrope_600SemiBold',
    require('@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf'),
  ],
  ['Manrope_700Bold', require('@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf')],
] as const;

const STYLE_ID = 'manrope-faces';

function declareFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const rules = faces.map(
    ([family, source]) =>
      `@font-face{font-family:"${family}";src:url("${Asset.fromModule(source).uri}") format("truetype");font-display:swap;}`,
  );
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

declareFaces();

// Icons draw from Ionicons cut down to the glyphs the app names (`npm run icons` makes it: 43 KB
// against 390 KB), fetched when the first icon mounts and declared with `swap`. Every icon asks
// expo-font for the source held in `Ionicons.font`, so the source is replaced there.
const ICONS = require('../../assets/fonts/Ionicons-app.ttf');

function iconsFromSubset(): void {
  const font = Ionicons.font as Record<string, unknown>;
  font[Ionicons.getFontFamily()] = { uri: ICONS, display: FontDisplay.SWAP };
}

iconsFromSubset();
