import { PersonalInfo } from '@/screens/profile/PersonalInfo';

export default PersonalInfo;
