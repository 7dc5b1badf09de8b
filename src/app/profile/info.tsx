import { PersonalInfo } from '@/screens/later';

export default PersonalInfo;
