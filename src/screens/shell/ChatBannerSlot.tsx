import { useBanner, useTeamActions } from '@/core/team/context';
import { ChatBanner } from '@/ui/overlays';

/** The chat banner fed from the team data; the kit's banner itself knows nothing of it. */
export function ChatBannerSlot({ onOpen }: { onOpen?: (channelId: string) => void }) {
  const banner = useBanner();
  const { dismissBanner } = useTeamActions();
  return <ChatBanner banner={banner} onDismiss={dismissBanner} onOpen={onOpen} />;
}
