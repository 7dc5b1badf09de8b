import { TabsLayout } from '@/screens/shell/TabsLayout';

export default TabsLayout;
