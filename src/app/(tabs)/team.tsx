import { Team } from '@/screens/team/Team';

export default Team;
