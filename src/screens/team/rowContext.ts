import { createContext, useContext } from 'react';

import type { Person } from '@/core/records';

/** What the Team tab's rows do; given once by the screen, since the rows are drawn at module level. */
export type RowActions = {
  me: string | null;
  openPerson: ((id: string) => void) | null;
  openDepartment: ((id: string) => void) | null;
  message: ((person: Person) => void) | null;
  /** The account whose conversation is being opened. */
  opening: string | null;
};

export const RowActionsContext = createContext<RowActions>({
  me: null,
  openPerson: null,
  openDepartment: null,
  message: null,
  opening: null,
});

export const useRowActions = () => useContext(RowActionsContext);
