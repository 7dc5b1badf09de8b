import { writeHomeCopy } from '@/platform/firstScreen';
import { HOME_COPY_VERSION, type HomeCopy } from '@/shared/firstScreen';

import { keepingFor } from './kept';

export type HomeView = Omit<HomeCopy, 'version' | 'account' | 'savedAt'>;

/**
 * Keeps what Home shows for the account, so the page can draw it at the next start before the
 * JavaScript arrives. Kept like the rest: only for the signed-in account, erased at sign-out.
 * `savedAt` is when the counts shown were loaded.
 */
export function keepHomeCopy(account: string, view: HomeView, savedAt: number): void {
  if (!keepingFor(account)) return;
  writeHomeCopy({ version: HOME_COPY_VERSION, account, savedAt, ...view });
}
