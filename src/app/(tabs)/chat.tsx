import { ChatList } from '@/screens/later';

export default ChatList;
