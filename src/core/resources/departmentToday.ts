import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { coalesce } from '../coalesce';
import { fetchToday } from '../data';
import { type FailureCode, failureCode } from '../errors';
import { type Scope, scopeKey, STALE, useScope } from '../query';
import { subscribe } from '../realtime';
import { onResume } from '../resume';

export const DEPARTMENT_RELOAD_MS = 30_000;

export const departmentTodayKeys = {
  one: (scope: Scope | null, department: string) =>
    [...scopeKey(scope), 'department-today', department] as const,
};

/** The private topic of one department's work-order changes; each change only asks for a reload. */
export const departmentFeed = (department: string) => ({
  topic: `live:${department}`,
  events: ['*'] as const,
});

const codeOf = (error: unknown): FailureCode | null => (error ? failureCode(error) : null);

/**
 * One department's day, kept current while the page is open: loaded when it opens, every 30 s,
 * on each change of the department's work orders, and on `reload` (a pull). Nothing is kept
 * once the page closes (`gcTime` 0), so every visit shows its loading state.
 *
 * The query runs one load at a time, and a pull replaces the load in flight, so an answer never
 * overwrites a newer one. Changes that arrive during a load ask for a single load after it:
 * a burst of them must not become a burst of loads. A refusal (PERMISSION_DENIED) is final for
 * this visit: the timer and the feed stop rather than ask again and again.
 */
export function useDepartmentToday(department: string) {
  const scope = useScope();
  const client = useQueryClient();
  const enabled = scope !== null && department !== '';
  const key = departmentTodayKeys.one(scope, department);
  const query = useQuery({
    queryKey: key,
    queryFn: () => fetchToday(department),
    staleTime: STALE.never,
    gcTime: 0,
    refetchInterval: (current) =>
      codeOf(current.state.error) === 'PERMISSION_DENIED' ? false : DEPARTMENT_RELOAD_MS,
    refetchIntervalInBackground: true,
    enabled,
  });
  const code = codeOf(query.error);
  const denied = code === 'PERMISSION_DENIED';
  const fetching = query.fetchStatus === 'fetching';

  const latestKey = useRef(key);
  useLayoutEffect(() => {
    latestKey.current = key;
  });

  // A load under way (the timer's too) may predate the change: it is let finish, not cancelled,
  // and one load follows it; whatever asks meanwhile folds into one more after that.
  useEffect(() => {
    if (!enabled || denied) return;
    const follow = coalesce(async () => {
      const filters = { queryKey: latestKey.current, exact: true };
      const load = () => client.refetchQueries(filters, { cancelRefetch: false });
      if (client.isFetching(filters) > 0) await load();
      await load();
    });
    const ask = () => void follow();
    const stopFeed = subscribe(departmentFeed(department), ask, { onReconnect: ask });
    const stopResume = onResume('live', follow);
    return () => {
      follow.stop();
      stopFeed();
      stopResume();
    };
  }, [client, department, enabled, denied]);

  const { refetch } = query;
  const reload = useCallback(() => refetch(), [refetch]);

  return {
    data: query.data,
    /** The code of the last load when it failed; cleared by the next successful one. */
    code,
    pending: query.isPending,
    refreshing: fetching,
    reload,
  };
}
