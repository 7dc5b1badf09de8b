import { StaffCard } from '@/screens/profile/StaffCard';

export default StaffCard;
