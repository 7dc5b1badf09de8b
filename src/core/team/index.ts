export { TeamProvider, REFRESH_EVERY_MS } from './TeamProvider';
export {
  useBanner,
  useChannels,
  useDepartments,
  usePeople,
  usePhoto,
  usePhotos,
  useSavedAt,
  photoOf,
  type Photo,
  useTeam,
  useTeamActions,
  useUnread,
  type Banner,
  type MessageListener,
  type TeamActions,
  type TeamValue,
} from './context';
