// A part of its own, fetched on the first call (the service worker precaches it with the rest).
export const importParts = () => import('./lazyPartsReal');
