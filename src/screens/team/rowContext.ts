import { createContext, useContext } from 'react';

import type { Person } from '@/core/records';

/** What the Team tab's rows do; given once by the screen, since the rows are drawn at module level. */
export type RowActions = {
  me: string | null;
  openPerson: (id: string) => void;
  openDepartment: (id: string) => void;
  message: (person: Person) => void;
  /** The account whose conversation is being opened. */
  opening: string | null;
};

const none = () => {};

export const RowActionsContext = createContext<RowActions>({
  me: null,
  openPerson: none,
  openDepartment: none,
  message: none,
  opening: null,
});

export const useRowActions = () => useContext(RowActionsContext);
