import { LiveDepartment } from '@/screens/later';

export default LiveDepartment;
