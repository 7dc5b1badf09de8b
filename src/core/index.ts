// The app's one door to the backend: client, session, data access and records.
export {
  backend,
  backendUrl,
  connectBackend,
  createBackendClient,
  SESSION_KEY,
  type Backend,
  type BackendOptions,
} from './client';
export {
  backendSettings,
  clickToChatHost,
  DEFAULT_CLICK_TO_CHAT_HOST,
  LOCAL_PUBLIC_KEY,
  type BackendSettings,
} from './settings';
export {
  createPieceStorage,
  PIECE_LENGTH,
  SECURE_OPTIONS,
  secureStorage,
  type KeyValueStore,
  type PieceStorage,
} from './secureStorage';
export {
  CodedError,
  errorCode,
  failureCode,
  type FailureCode,
  type LocalErrorCode,
  type UploadErrorCode,
} from './errors';
export {
  callProcedure,
  type ProcedureArgs,
  deleteMessage,
  endDuty,
  fetchCard,
  fetchChannels,
  fetchDepartments,
  fetchDirectory,
  fetchDirectoryChanges,
  fetchHeadDepartments,
  fetchHistory,
  fetchToday,
  HISTORY_PAGE,
  markRead,
  openDirect,
  sendMessage,
  startDuty,
  type MessageAttachment,
  type MessageRef,
} from './data';
export {
  chatUploadPath,
  createPhotoLinks,
  fileUrls,
  logoUrl,
  MAX_FILE,
  photoCacheKey,
  picturePath,
  photoUrls,
  SIGNED_LINK_SECONDS,
  uploadChatFile,
  uploadExtension,
  type PickedFile,
  type PictureTarget,
} from './files';
export type * from './records';
export { SessionProvider, useSession, type SessionValue } from './session/SessionProvider';
export type { Phase, SessionState, SignInError } from './session/types';
export { onChatAlertTapped } from './alerts';
export * from './team';
export {
  subscribe,
  type Feed,
  type FeedOptions,
  type RowChange,
  type RowEvent,
  type TableFeed,
  type TopicChange,
  type TopicFeed,
} from './realtime';
export {
  DEPARTMENT_RELOAD_MS,
  departmentFeed,
  departmentTodayKeys,
  departmentsSummaryKeys,
  useDepartmentsSummary,
  useDepartmentToday,
} from './resources';
