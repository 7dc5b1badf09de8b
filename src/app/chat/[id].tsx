import { Conversation } from '@/screens/chat/Conversation';

export default Conversation;
