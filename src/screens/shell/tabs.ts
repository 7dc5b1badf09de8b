import type { Translate } from '@/i18n/hooks';
import type { IconName } from '@/ui/components/Icon';

export type TabName = 'index' | 'chat' | 'team' | 'live' | 'me';

export type Tab = {
  /** The route's name inside the tab group. */
  name: TabName;
  label: string;
  /** The glyph of the selected state; "-outline" is appended when not selected. */
  icon: IconName;
  badge?: number;
};

/** The tabs in their order; Live only for those who may follow departments. */
export function buildTabs(t: Translate, canFollowDepartments: boolean, unread: number): Tab[] {
  const tabs: Tab[] = [
    { name: 'index', label: t('home'), icon: 'home' },
    {
      name: 'chat',
      label: t('chat'),
      icon: 'chatbubbles',
      badge: unread === 0 ? undefined : unread,
    },
    { name: 'team', label: t('team'), icon: 'people' },
    { name: 'live', label: t('live'), icon: 'pulse' },
    { name: 'me', label: t('me'), icon: 'id-card' },
  ];
  return canFollowDepartments ? tabs : tabs.filter((tab) => tab.name !== 'live');
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function tabAccessibilityLabel(tab: Tab): string {
  return tab.badge ? `${tab.label}: ${tab.badge}` : tab.label;
}

export function outlineIcon(icon: IconName): IconName {
  return `${icon}-outline` as IconName;
}

type StackRoute = { name: string; params?: object };

/**
 * The tab a screen of the stack belongs to, for the tabs that open under it when it is the first
 * thing shown (a reload, a link): Back from it then leads to that tab, not to a blank stack.
 */
export function ownerTab(route: StackRoute | undefined, canFollowDepartments: boolean): TabName {
  const name = route?.name ?? '';
  if (name === 'chat/[id]') return 'chat';
  if (name === 'person/[id]' || name === 'department/[id]') return 'team';
  if (name === 'live/[id]') return canFollowDepartments ? 'live' : 'index';
  if (name.startsWith('profile/')) return 'me';
  if (name === 'share') return route?.params && 'person' in route.params ? 'team' : 'chat';
  return 'index';
}
