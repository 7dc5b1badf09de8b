import type { Translate } from '@/i18n';
import type { IconName } from '@/ui';

export type Tab = {
  /** The route's name inside the tab group. */
  name: string;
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
