import { router } from 'expo-router';

import { useBanner, useTeamActions } from '@/core/team';
import { ChatBanner } from '@/ui/overlays';

import { hasRoute } from './routeFiles';

/** The chat banner fed from the team data; the kit's banner itself knows nothing of it. */
export function ChatBannerSlot() {
  const banner = useBanner();
  const { dismissBanner } = useTeamActions();
  return <ChatBanner banner={banner} onDismiss={dismissBanner} onOpen={openConversation} />;
}

// Until the conversation screen exists a tap only clears the banner: an unknown path would show
// the router's not-found page.
function openConversation(channelId: string): void {
  if (hasRoute('chat/[id]')) router.push(`/chat/${channelId}`);
}
