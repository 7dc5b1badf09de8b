import { DepartmentScreen } from '@/screens/later';

export default DepartmentScreen;
