import { useQuery } from '@tanstack/react-query';

import { fetchToday } from '../data';
import { scopeKey, STALE, useScope, type Scope } from '../query';

export const DEPARTMENT_RELOAD_MS = 30_000;

export const departmentTodayKeys = {
  one: (scope: Scope | null, department: string) =>
    [...scopeKey(scope), 'department-today', department] as const,
};

/**
 * One department's day, loaded when the page opens and every 30 s while it is open. The page
 * shows its loading state on every visit, so nothing is kept once it closes (`gcTime` 0).
 */
export function useDepartmentToday(department: string) {
  const scope = useScope();
  return useQuery({
    queryKey: departmentTodayKeys.one(scope, department),
    queryFn: () => fetchToday(department),
    staleTime: STALE.never,
    gcTime: 0,
    refetchInterval: DEPARTMENT_RELOAD_MS,
    refetchIntervalInBackground: true,
    enabled: scope !== null && department !== '',
  });
}
