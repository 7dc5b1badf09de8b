import { PersonScreen } from '@/screens/later';

export default PersonScreen;
