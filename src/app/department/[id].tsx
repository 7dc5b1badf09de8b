import { DepartmentScreen } from '@/screens/team/DepartmentScreen';

export default DepartmentScreen;
