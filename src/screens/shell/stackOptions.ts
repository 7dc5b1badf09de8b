import { fontStyle, type TeamKey } from '@/i18n';
import { colors } from '@/ui';

/** Defaults of every screen of the stack; the back control is added where the stack is drawn. */
export const stackDefaults = {
  headerStyle: { backgroundColor: colors.canvas },
  headerShadowVisible: false,
  headerTintColor: colors.ink,
  headerTitleAlign: 'center',
  headerBackVisible: false,
  contentStyle: { backgroundColor: colors.canvas },
  // The iOS push on both platforms: the new screen slides in from the right over the old one.
  animation: 'ios_from_right',
} as const;

export function headerTitleStyle() {
  return fontStyle({ fontSize: 17, fontWeight: '700', color: colors.ink });
}

export type GroupRoute = {
  name: string;
  /** Catalogue key of the header title; '' for a screen that sets its own. */
  title?: TeamKey | '';
  headerShown?: false;
  animation?: 'fade';
  presentation?: 'modal';
};

export type Group = { phases: readonly string[]; routes: readonly GroupRoute[] };

/** The four guarded groups, each with its routes in order; the first route opens the group. */
export const GROUPS: readonly Group[] = [
  { phases: ['signed_out'], routes: [{ name: 'sign-in', headerShown: false, animation: 'fade' }] },
  { phases: ['mfa', 'mfa_setup_needed'], routes: [{ name: 'mfa', title: 'mfaTitle' }] },
  { phases: ['no_company'], routes: [{ name: 'company', title: 'companyTitle' }] },
  {
    phases: ['ready'],
    routes: [
      { name: '(tabs)', headerShown: false, animation: 'fade' },
      { name: 'chat/[id]', title: '' },
      { name: 'chat/search', title: '' },
      { name: 'person/[id]', title: '' },
      { name: 'department/[id]', title: '' },
      { name: 'live/[id]', title: 'liveTitle' },
      { name: 'share', title: 'shareTitle', presentation: 'modal' },
      { name: 'profile/info', title: 'personalInfo' },
      { name: 'profile/card', title: 'staffIdCard' },
      { name: 'profile/language', title: 'language' },
    ],
  },
];
