import { useQuery } from '@tanstack/react-query';

import { fetchHeadDepartments } from '../data';
import { type Scope, scopeKey, STALE, useScope } from '../query';

export const departmentsSummaryKeys = {
  all: (scope: Scope | null) => [...scopeKey(scope), 'departments-summary'] as const,
};

/**
 * The followed departments with their open and overdue work. The list lives as long as the
 * screen that shows it and is loaded again on each focus (`useRefreshOnFocus`); a failed reload
 * keeps the last rows.
 */
export function useDepartmentsSummary({ enabled = true }: { enabled?: boolean } = {}) {
  const scope = useScope();
  return useQuery({
    queryKey: departmentsSummaryKeys.all(scope),
    queryFn: fetchHeadDepartments,
    staleTime: STALE.never,
    enabled: enabled && scope !== null,
  });
}
