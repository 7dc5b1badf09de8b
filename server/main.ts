import { mask, maskUrl, readSettings } from './config';
import { startBackend, StartError } from './index';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`backend: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log('Pellora local backend');
  console.log(`  BACKEND_PORT        ${settings.port}`);
  console.log(`  BACKEND_HOST        ${settings.host}`);
  console.log(`  BACKEND_DATA_DIR    ${settings.dataDir}`);
  console.log(`  DATABASE_URL        ${maskUrl(settings.databaseUrl)}`);
  console.log(`  BACKEND_PUBLIC_KEY  ${settings.publicKey}`);
  const signing = settings.jwtSecret
    ? mask(settings.jwtSecret)
    : '(generated into the data folder)';
  console.log(`  BACKEND_JWT_SECRET  ${signing}`);
  console.log(`  BACKEND_WEB_DIR     ${settings.webDir ?? '(dist/ when exported)'}`);
  console.log(`  BACKEND_MIGRATIONS  ${settings.migrationDirs.join(', ')}`);
  if (settings.extraMigrationDirs.length > 0) {
    console.log(`  BACKEND_EXTRA_MIGRATIONS ${settings.extraMigrationDirs.join(', ')}`);
  }
  let backend;
  try {
    backend = await startBackend({ settings });
  } catch (error) {
    const message =
      error instanceof StartError ? error.message : `failed to start: ${(error as Error).message}`;
    console.error(`backend: ${message}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`backend: ${signal} received, finishing requests`);
    backend
      .close()
      .then(() => process.exit(0))
      .catch((error: Error) => {
        console.error(`backend: shutdown failed: ${error.message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(`  public key for the app: ${backend.publicKey}`);
  console.log(backend.url);
}

void main();
