import { Me } from '@/screens/later';

export default Me;
