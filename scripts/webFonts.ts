// The web app's fonts, cut down: Ionicons to the glyphs the app names (390 KB → 43 KB), and each
// Manrope face to its Latin part (97 KB → 55 KB; the whole face stays for other letters).
// Run after using a new icon: npm run fonts (the test in test/node/webFonts.test.ts says when).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { OTHER_SCRIPTS } from '../src/ui/fontsSplit';

const ROOT = path.resolve(__dirname, '..');
const IONICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const SUBSET_FONT = path.join(ROOT, 'assets/fonts/Ionicons-app.ttf');
export const SUBSET_NAMES = path.join(ROOT, 'assets/fonts/Ionicons-app.json');

const MANROPE = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(path.join(IONICONS, 'glyphmaps/Ionicons.json'), 'utf8'));
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) return entry === '__tests__' ? [] : sources(file);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [file] : [];
  });
}

/**
 * Every glyph name written as a string in the app's code, with its `-outline` form (the tab bar
 * builds that from a name). Words that happen to name a glyph come along too.
 */
export function usedIconNames(): string[] {
  const glyphs = glyphMap();
  const names = new Set<string>();
  for (const file of sources(path.join(ROOT, 'src'))) {
    for (const [, word] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (!word || !Object.hasOwn(glyphs, word)) continue;
      for (const form of [word, `${word}-outline`])
        if (Object.hasOwn(glyphs, form)) names.add(form);
    }
  }
  return [...names].sort();
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const glyphs = glyphMap();
  const names = usedIconNames();
  const icons = names.map((name) => String.fromCodePoint(glyphs[name]!)).join('');
  const full = readFileSync(path.join(IONICONS, 'Fonts/Ionicons.ttf'));
  const subset = await subsetFont(full, icons, { targetFormat: 'truetype' });
  writeFileSync(SUBSET_FONT, subset);
  writeFileSync(SUBSET_NAMES, `${JSON.stringify(names, null, 1)}\n`);
  console.log(`Ionicons, ${names.length} glyphs: ${full.length} → ${subset.length} bytes`);

  // Every character of the Basic Multilingual Plane outside OTHER_SCRIPTS; those the face lacks
  // are skipped.
  let latin = '';
  for (let c = 0x20; c < 0xfffe; c += 1) {
    const other = OTHER_SCRIPTS.some(([first, last]) => c >= first && c <= last);
    if (!other && (c < 0xd800 || c > 0xdfff)) latin += String.fromCodePoint(c);
  }
  for (const face of MANROPE) {
    const whole = readFileSync(
      path.join(ROOT, `node_modules/@expo-google-fonts/manrope/${face}/Manrope_${face}.ttf`),
    );
    const part = await subsetFont(whole, latin, { targetFormat: 'truetype' });
    writeFileSync(path.join(ROOT, `assets/fonts/Manrope_${face}-latin.ttf`), part);
    console.log(`Manrope ${face}, Latin part: ${whole.length} → ${part.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
