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

function applyAtStart(): boolean {
  if (typeof document === 'undefined') return false;
  const stored = storage()?.getItem(KEY);
  if (stored === 'rtl' || stored === 'ltr') document.documentElement.dir = stored;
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
