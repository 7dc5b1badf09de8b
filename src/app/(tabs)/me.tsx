import { Me } from '@/screens/profile/Me';

export default Me;
