import { useSession } from '../session/SessionProvider';

/** Whose answers these are: the company and the signed-in account. */
export type Scope = { tenant: string; user: string };

/** The scope of the signed-in session; null until a company and an account are known. */
export function useScope(): Scope | null {
  const { phase, context, card } = useSession();
  const tenant = context?.tenant?.id;
  const user = card?.user_id ?? context?.user_id;
  if (phase !== 'ready' || !tenant || !user) return null;
  return { tenant, user };
}

/**
 * Every query key begins with the company and the account, so no answer is ever read under
 * another one; without a scope the key names nobody and the query stays disabled.
 */
export function scopeKey(scope: Scope | null): readonly [string, string] {
  return scope ? [scope.tenant, scope.user] : ['', ''];
}
