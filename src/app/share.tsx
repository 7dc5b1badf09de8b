import { Share } from '@/screens/later';

export default Share;
