import { Language } from '@/screens/later';

export default Language;
