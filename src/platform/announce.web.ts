// react-native-web does not speak announcements, so the page keeps one polite live region that
// screen readers watch; writing into it makes them read the text.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (region && region.isConnected) return region;
  const el = document.createElement('div');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  el.setAttribute('role', 'status');
  el.setAttribute('data-announcer', '');
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(el);
  region = el;
  return el;
}

let pending: ReturnType<typeof setTimeout> | null = null;

/** Asks the screen reader, when one runs, to speak the text. */
export function announce(text: string): void {
  const el = liveRegion();
  if (!el || !text) return;
  // Clearing first and writing a moment later makes a repeated text count as a change.
  el.textContent = '';
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    el.textContent = text;
  }, 50);
}
