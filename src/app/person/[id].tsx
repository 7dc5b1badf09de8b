import { PersonScreen } from '@/screens/team/PersonScreen';

export default PersonScreen;
