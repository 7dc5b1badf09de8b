import { useRef, useState } from 'react';

import { isOnline } from '@/core/connectivity';
import { failureCode } from '@/core/errors';
import { type PhotoSource, pickPhoto, removePhoto, uploadPhoto } from '@/core/profile';
import { useSession } from '@/core/session/SessionProvider';
import { useTeamActions } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { haptic } from '@/platform/haptics';
import { toast } from '@/ui/chrome/toast';
import { type DialogButton, showDialog } from '@/ui/dialog';

import { pictureTarget } from './derive';

/**
 * The picture choice of the Me screen: take or choose a new picture, or remove the one there is.
 * `busy` is set while a change runs; a press meanwhile does nothing.
 */
export function useChangePhoto(hasPicture: boolean) {
  const t = useT('team');
  const { card, context, refreshCard } = useSession();
  const { refresh } = useTeamActions();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const target = pictureTarget(card, context);
  const tenantId = context?.tenant?.id ?? '';

  // Every change ends by reloading the card and the directory together, so that the new picture
  // (its cache key carries the time it was set) shows on every screen at once.
  const run = async (work: () => Promise<void>, done: string, failed: (code: string) => string) => {
    running.current = true;
    setBusy(true);
    try {
      await work();
      await Promise.all([refreshCard(), refresh()]);
      toast(done);
    } catch (thrown) {
      toast(failed(failureCode(thrown)), 'error');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const failedText = (code: string) =>
    t(
      code === 'PHOTO_PERMISSION_DENIED'
        ? 'cameraDenied'
        : code === 'OFFLINE'
          ? 'photoNeedsConnection'
          : 'genericError',
    );

  const replace = async (source: PhotoSource) => {
    if (!target || running.current) return;
    let picked: string | null;
    try {
      picked = await pickPhoto(source);
    } catch (thrown) {
      toast(failedText(failureCode(thrown)), 'error');
      return;
    }
    if (!picked) return;
    const uri = picked;
    await run(() => uploadPhoto(tenantId, target, uri), t('photoUpdatedToast'), failedText);
  };

  const remove = () => {
    if (!target) return;
    showDialog(t('removePhotoTitle'), undefined, [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('delete'),
        style: 'destructive',
        onPress: () => {
          if (running.current) return;
          void run(() => removePhoto(tenantId, target), t('photoRemovedToast'), failedText);
        },
      },
    ]);
  };

  const change = () => {
    if (!target || tenantId === '' || running.current) return;
    haptic.select();
    // An upload or removal needs the backend; say so before a picture is chosen for nothing.
    if (!isOnline()) {
      toast(t('photoNeedsConnection'), 'error');
      return;
    }
    const buttons: DialogButton[] = [
      { text: t('camera'), icon: 'camera-outline', onPress: () => void replace('camera') },
      { text: t('photos'), icon: 'images-outline', onPress: () => void replace('library') },
    ];
    if (hasPicture) {
      buttons.push({
        text: t('removePhoto'),
        icon: 'trash-outline',
        style: 'destructive',
        onPress: remove,
      });
    }
    buttons.push({ text: t('cancel'), style: 'cancel' });
    showDialog(t('profilePhoto'), undefined, buttons);
  };

  return { busy, change };
}
