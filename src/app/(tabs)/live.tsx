import { LiveOverview } from '@/screens/later';

export default LiveOverview;
