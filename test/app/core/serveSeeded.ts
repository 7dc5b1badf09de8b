// Runs a seeded backend in its own Node process for the app's integration tests (the app's test
// runtime cannot host the embedded database) and prints where to reach it as one JSON line.
import { startSeededBackend } from '../../../supabase/seed/testing';

void (async () => {
  const backend = await startSeededBackend();
  process.stdout.write(`${JSON.stringify({ url: backend.url, publicKey: backend.publicKey })}\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
})();
