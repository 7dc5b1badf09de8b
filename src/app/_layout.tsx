import { RootLayout } from '@/screens/shell/RootLayout';

// A screen opened by a reload or a link lies over the tabs, so Back leads to them.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default RootLayout;
