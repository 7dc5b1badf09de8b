// The browser keeps the wanted direction and applies it when the app next loads, so a switch of
// language behaves as on the phone: texts change at once, the layout at the next start.
const KEY = 'pellora.direction';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

// Before any choice the browser's first language decides, as an Android phone lays an app out
// right to left by default when its own language is Arabic.
function browserDirection(): 'rtl' | 'ltr' {
  const first =
    typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language) : '';
  return typeof first === 'string' && first.toLowerCase().split(/[-_]/)[0] === 'ar' ? 'rtl' : 'ltr';
}

function applyAtStart(): boolean {
  if (typeof document === 'undefined') return false;
  const stored = storage()?.getItem(KEY);
  document.documentElement.dir = stored === 'rtl' || stored === 'ltr' ? stored : browserDirection();
  return document.documentElement.dir === 'rtl';
}

const appliedRTL = applyAtStart();

/** Whether the document was laid out right to left when this run started. */
export function isRTL(): boolean {
  return appliedRTL;
}

/** Stores the direction to apply at the next load of the app. */
export function setRTL(rtl: boolean): void {
  storage()?.setItem(KEY, rtl ? 'rtl' : 'ltr');
}
