import { Company } from '@/screens/signin/Company';

export default Company;
