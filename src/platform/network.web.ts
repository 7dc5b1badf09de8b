type Listener = (online: boolean) => void;

const hasWindow = () => typeof window !== 'undefined' && typeof navigator !== 'undefined';

/** The browser's own view: false only when it knows it has no network. */
export function isOnline(): boolean {
  return hasWindow() ? navigator.onLine !== false : true;
}

export function onOnlineChange(listener: Listener): () => void {
  if (!hasWindow()) return () => undefined;
  const up = () => listener(true);
  const down = () => listener(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}
