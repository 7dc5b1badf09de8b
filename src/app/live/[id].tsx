import { LiveDepartment } from '@/screens/live/LiveDepartment';

export default LiveDepartment;
