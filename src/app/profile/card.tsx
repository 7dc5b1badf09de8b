import { StaffCard } from '@/screens/later';

export default StaffCard;
