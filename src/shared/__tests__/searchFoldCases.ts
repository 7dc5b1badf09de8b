/** What the search form of a text must be; run against the app's fold and the database's. */
export const FOLD_CASES: readonly [what: string, text: string, folded: string][] = [
  ['Latin capitals', 'Panel B2 on LEVEL 3', 'panel b2 on level 3'],
  ['Latin-1 capitals', 'CAFÉ Ölmotor', 'café ölmotor'],
  [
    'runs of spaces, tabs, new lines and no-break spaces',
    '  pump \t room\n\n  B2\u00a0door ',
    'pump room b2 door',
  ],
  ['harakat, shadda and sukun', 'الطَّابِقُ الثَّالِثُ', 'الطابق الثالث'],
  ['tanween and superscript alef', 'كتابًا هٰذا', 'كتابا هذا'],
  ['tatweel', 'الطـــابق', 'الطابق'],
  ['alef with hamza above, below, madda and wasla', 'أحمد إلى آخر ٱلباب', 'احمد الي اخر الباب'],
  ['ta marbuta', 'لوحة الكهرباء', 'لوحه الكهرباء'],
  ['alef maksura', 'مبنى على', 'مبني علي'],
  ['Arabic-Indic digits', 'الطابق ٣ غرفة ١٢٠', 'الطابق 3 غرفه 120'],
  ['Persian digits', 'کد ۴۵۶', 'کد 456'],
  ['direction and joiner marks', '\u2068Ahmed\u2069: \u200fالباب\u200e', 'ahmed: الباب'],
  ['combining hamza on a bare alef', 'ا\u0654حمد', 'احمد'],
  ['a mark alone between spaces', 'a \u064e b', 'a b'],
  ['only spaces and marks', ' \u064b\t ', ''],
  ['what needs no folding', 'pump-room #4 (B2)', 'pump-room #4 (b2)'],
];
