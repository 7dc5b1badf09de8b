/** Opens a link in a new tab, so that the app stays where it was; the new page gets no handle back. */
export function openLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
