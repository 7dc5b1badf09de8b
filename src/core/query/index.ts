export { createQueryClient, STALE } from './client';
export { QueryProvider } from './QueryProvider';
export { scopeKey, useScope, type Scope } from './scope';
export { useAction } from './useAction';
export { useRefreshOnFocus } from './useRefreshOnFocus';
