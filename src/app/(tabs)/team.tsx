import { Team } from '@/screens/later';

export default Team;
