import { readFileSync } from 'node:fs';

import { SUBSET_NAMES, usedIconNames } from '../../scripts/webFonts';

// The web draws icons from a cut-down font: a glyph named in the code but missing there draws as
// nothing. `npm run fonts` cuts the font again.
it('the web icon font holds every glyph the app names', () => {
  const held = new Set<string>(JSON.parse(readFileSync(SUBSET_NAMES, 'utf8')));
  expect(usedIconNames().filter((name) => !held.has(name))).toEqual([]);
});
