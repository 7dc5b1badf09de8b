import { SignIn } from '@/screens/signin/SignIn';

export default SignIn;
