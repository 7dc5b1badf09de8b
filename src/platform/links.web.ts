/**
 * The browser's way of following a link: an anchor's click, so `tel:` and `mailto:` go to the
 * system's handler without leaving the app, and web links open in a new tab that cannot reach
 * back into this one.
 */
export function openLink(url: string): void {
  if (typeof document === 'undefined') return;
  const anchor = document.createElement('a');
  anchor.href = url;
  if (/^https?:/i.test(url)) {
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.click();
}
