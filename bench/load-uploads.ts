// Memory of the local backend while 50 uploads of 5–10 MB arrive at once: the server streams each
// body to disk, so its peak should not grow with the bytes in flight. The server runs in this
// process (PGlite) and the bodies are made as they are sent, so the resident size measured is
// the server's. Run: npx tsx bench/load-uploads.ts   (BENCH_UPLOADS=50)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { hashPassword } from '../server/auth/password';
import { startBackend } from '../server/index';
import { anonClient } from '../test/support/clients';
import { result } from './result';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 50);
/**
 * One random 64 KiB buffer is sliced for every piece of every body, and a subarray shares its
 * memory, so making the bodies adds next to nothing to the resident size that is measured.
 */
const CHUNK = randomBytes(64 * 1024);

/**
 * Resolves with the HTTP status once the response has ended, or with 0 when the request errors, so
 * one broken upload becomes an entry in the statuses and the others still run to their end.
 */
function send(url: string, key: string, token: string, name: string, size: number) {
  return new Promise<number>((resolve) => {
    const request = http.request(`${url}/storage/v1/object/chat/${name}`, {
      method: 'POST',
      headers: {
        apikey: key,
        authorization: `Bearer ${token}`,
        'content-type': 'application/pdf',
        'content-length': String(size),
      },
    });
    request.on('response', (response) => {
      // The body has to be consumed even though it is not read: without it 'end' would not fire
      // and the promise would stay open.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
    let left = size;
    const write = () => {
      while (left > 0) {
        const piece = CHUNK.subarray(0, Math.min(CHUNK.length, left));
        // A piece is counted off before the write's answer is looked at, because a write that
        // returns false has still taken it. The loop then stops until 'drain'; pushing on would
        // queue whole bodies in this process and show up as server memory.
        left -= piece.length;
        if (!request.write(piece)) return void request.once('drain', write);
      }
      request.end();
    };
    write();
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-uploads-'));
  const backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
  });
  try {
    const { seedDemo } = await import('../supabase/seed/index');
    await seedDemo({ db: backend.db, storageDir: backend.storageDir });
    const email = 'tech@pellora.test';
    // Gives the seeded account a known password, so that the sessions below come from ordinary
    // sign-ins.
    await backend.db.query('update auth.users set encrypted_password = $1 where email = $2', [
      await hashPassword('bench-uploads-1'),
      email,
    ]);
    // A session may have 16 requests in flight: the uploads come from several, as from phones.
    const sessions = await Promise.all(
      Array.from({ length: Math.ceil(UPLOADS / 10) }, async () => {
        const { data, error } = await anonClient(backend).auth.signInWithPassword({
          email,
          password: 'bench-uploads-1',
        });
        if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
        return data.session;
      }),
    );
    const user = sessions[0]!.user.id;
    const { rows } = await backend.db.query<{ tenant: string; channel: string }>(
      `select c.tenant_id::text as tenant, c.id::text as channel from public.chat_channels c
        join public.tenants t on t.id = c.tenant_id where t.slug = 'al-noor' and c.kind = 'company'`,
    );
    const { tenant, channel } = rows[0]!;
    const folder = `${tenant}/${channel}/${user}`;
    // gc is there when node runs with --expose-gc; otherwise the call is skipped and the starting
    // figure may include garbage from seeding.
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    // Sampling starts from the base, so the growth cannot come out negative. A spike shorter than
    // 20 ms can fall between two samples.
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    let bytes = 0;
    const started = Date.now();
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => {
        // Sizes cycle through 5 to 10 MiB: i = 0 gives 5, i = 5 gives 10, i = 6 gives 5 again.
        // Fifty uploads make 371 MiB, and i modulo the five sessions gives each session ten of
        // them, under its limit of 16.
        const size = (5 + (i % 6)) * 1024 * 1024;
        bytes += size;
        return send(
          backend.url,
          backend.publicKey,
          sessions[i % sessions.length]!.access_token,
          `${folder}/big-${i}.pdf`,
          size,
        );
      }),
    );
    clearInterval(watch);
    const ok = statuses.filter((status) => status === 200).length;
    const mb = (n: number) => n / 1024 / 1024;
    console.log(
      `${UPLOADS} uploads, ${mb(bytes).toFixed(0)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        `${ok} stored (${JSON.stringify(statuses.filter((s) => s !== 200))} other); resident ` +
        `${mb(base).toFixed(0)} MB before, peak ${mb(peak).toFixed(0)} MB (+${mb(peak - base).toFixed(0)} MB)`,
    );
    result({
      figure: `server memory growth during ${UPLOADS} uploads of ${mb(bytes).toFixed(0)} MB`,
      value: mb(peak - base),
      unit: 'MB',
    });
  } finally {
    // The backend is closed before its data directory is removed, since it keeps its files there
    // while it runs.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(`bench failed: ${error.message}`);
    process.exit(1);
  },
);
