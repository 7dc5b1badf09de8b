import { Share } from '@/screens/chat/Share';

export default Share;
