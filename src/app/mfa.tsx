import { Mfa } from '@/screens/signin/Mfa';

export default Mfa;
