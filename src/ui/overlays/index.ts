export { BANNER_MS, ChatBanner, type ChatBannerMessage } from './ChatBanner';
export { monogram, Welcome, WELCOME_MS, WELCOME_REDUCED_MS } from './Welcome';
