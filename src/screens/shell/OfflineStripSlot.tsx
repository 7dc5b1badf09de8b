import type { ReactNode } from 'react';

import { useConnection } from '@/core/connectivity';
import { useSavedAt } from '@/core/team/context';
import { useFormat, useT } from '@/i18n/hooks';
import { isolate } from '@/shared';
import { OfflineStrip, ScreenStripProvider } from '@/ui/screen/OfflineStrip';

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/**
 * Gives every screen the strip while the backend cannot be used, saying whether the device has no
 * network or the server does not answer.
 */
export function OfflineStripSlot({ children }: { children: ReactNode }) {
  const connection = useConnection();
  const savedAt = useSavedAt();
  const t = useT('team');
  const { format } = useFormat();
  let strip: ReactNode = null;
  if (connection !== 'online') {
    const offline = connection === 'offline';
    const at = savedAt === null ? null : new Date(savedAt);
    const time =
      at === null
        ? ''
        : sameDay(at, new Date())
          ? format(at, 'time')
          : `${format(at, 'dayMonth')} ${format(at, 'time')}`;
    strip = (
      <OfflineStrip
        text={
          at === null
            ? t(offline ? 'offlineNothingSaved' : 'unreachableNothingSaved')
            : t(offline ? 'offlineStrip' : 'unreachableStrip', { time: isolate(time) })
        }
      />
    );
  }
  return <ScreenStripProvider value={strip}>{children}</ScreenStripProvider>;
}
