import { ConversationSearch } from '@/screens/chat/Search';

export default ConversationSearch;
