/** The page's local storage on the web; null where there is none or the browser refuses it. */
export function pageStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? (window.localStorage ?? null) : null;
  } catch {
    return null;
  }
}
