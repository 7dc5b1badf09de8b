export { TeamProvider, REFRESH_EVERY_MS } from './TeamProvider';
export { useTeam, type Banner, type MessageListener, type TeamValue } from './context';
