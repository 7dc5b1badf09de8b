// One module per resource a screen loads: its query keys, its fetcher and its freshness.
export { departmentsSummaryKeys, useDepartmentsSummary } from './departmentsSummary';
export {
  DEPARTMENT_RELOAD_MS,
  departmentFeed,
  departmentTodayKeys,
  useDepartmentToday,
} from './departmentToday';
export { appendOlder, mergeNewest, pathsToSign, startsRun } from './chatHistory';
export {
  COMPOSER_MAX,
  sendNotice,
  useConversation,
  useMyUserId,
  useOpenChannel,
  useSignedLinks,
  type ConversationNotice,
} from './conversation';
export { chatSearchKeys, useChatSearch, type ChatSearch } from './chatSearch';
