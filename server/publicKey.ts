/**
 * Development default of the public client key (46 characters, like a hosted publishable key).
 * Free of Node imports so the app may import it too; production keys come from the hosted project.
 */
export const DEV_PUBLIC_KEY = 'sb_publishable_pellora_local_development_key_1';
