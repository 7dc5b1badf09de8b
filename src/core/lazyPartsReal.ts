// The realtime and storage clients themselves, in a part of their own on the web (lazyParts.ts).
export { RealtimeClient } from '@supabase/realtime-js';
export { StorageApiError, StorageClient } from '@supabase/storage-js';
