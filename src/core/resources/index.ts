// One module per resource a screen loads: its query keys, its fetcher and its freshness.
export { departmentsSummaryKeys, useDepartmentsSummary } from './departmentsSummary';
export {
  DEPARTMENT_RELOAD_MS,
  departmentFeed,
  departmentTodayKeys,
  useDepartmentToday,
} from './departmentToday';
// A conversation is no query: it lives in its own store (`src/core/chat`).
export { appendOlder, mergeNewest, pathsToSign, startsRun } from '../chat/history';
export { sendNotice, useConversation, useMyUserId, useOpenChannel } from '../chat/useConversation';
export type { ConversationNotice } from '../chat/conversation';
export { chatSearchKeys, useChatSearch, type ChatSearch } from './chatSearch';
