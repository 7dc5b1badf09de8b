export { BANNER_MS, ChatBanner } from './ChatBanner';
export { monogram, Welcome, WELCOME_MS, WELCOME_REDUCED_MS } from './Welcome';
