import { ChatList } from '@/screens/chat/ChatList';

export default ChatList;
