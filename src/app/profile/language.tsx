import { Language } from '@/screens/profile/Language';

export default Language;
