import { LiveOverview } from '@/screens/live/LiveOverview';

export default LiveOverview;
