import type { ReactNode } from 'react';

import { useOnline } from '@/core/connectivity';
import { useSavedAt } from '@/core/team';
import { useFormat, useT } from '@/i18n/hooks';
import { isolate } from '@/shared';
import { OfflineStrip, ScreenStripProvider } from '@/ui/screen/OfflineStrip';

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/** Gives every screen the offline strip while there is no connection. */
export function OfflineStripSlot({ children }: { children: ReactNode }) {
  const online = useOnline();
  const savedAt = useSavedAt();
  const t = useT('team');
  const { format } = useFormat();
  let strip: ReactNode = null;
  if (!online) {
    const at = savedAt === null ? null : new Date(savedAt);
    const time =
      at === null
        ? ''
        : sameDay(at, new Date())
          ? format(at, 'time')
          : `${format(at, 'dayMonth')} ${format(at, 'time')}`;
    strip = (
      <OfflineStrip
        text={at === null ? t('offlineNothingSaved') : t('offlineStrip', { time: isolate(time) })}
      />
    );
  }
  return <ScreenStripProvider value={strip}>{children}</ScreenStripProvider>;
}
