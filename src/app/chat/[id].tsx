import { Conversation } from '@/screens/later';

export default Conversation;
