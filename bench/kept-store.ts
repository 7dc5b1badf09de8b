// Reading the kept directory back at a cold start, in Chromium: the store the browser build uses
// (one IndexedDB entry holding the objects, as src/platform/keptStore.web.ts writes them) beside
// the alternatives — IndexedDB holding JSON text (as the phone's SQLite table does), and local
// storage.
// Usage: npx tsx bench/kept-store.ts
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/support/chromium';
import type { Person } from '../src/core/records';
import { result } from './result';

const PEOPLE = 5_000;
const RUNS = 7;

const FIRST = ['Omar', 'Sara', 'Ahmed', 'Lina', 'Karim', 'Huda', 'Tariq', 'Noor', 'Bilal', 'Aisha'];
const LAST = ['Haddad', 'Aziz', 'Zayed', 'Saleh', 'Santos', 'Murad', 'Pillai', 'Nasser', 'Tahir'];
const DEPARTMENTS = [
  ['Electrical', 'الكهرباء'],
  ['Mechanical & HVAC', 'الميكانيكا والتكييف'],
  ['Plumbing', 'السباكة'],
  ['Fire & Life Safety', 'السلامة والحريق'],
];

function directory(): Person[] {
  return Array.from({ length: PEOPLE }, (_, i) => {
    const [department = null, departmentAr = null] = DEPARTMENTS[i % DEPARTMENTS.length]!;
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`;
    return {
      id: randomUUID(),
      user_id: i % 3 === 0 ? null : randomUUID(),
      full_name: name,
      full_name_ar: `موظف رقم ${i}`,
      job_title: i % 5 === 0 ? 'Supervisor' : 'HVAC Technician',
      department_id: randomUUID(),
      department_name: department,
      department_name_ar: departmentAr,
      supervisor_id: randomUUID(),
      employee_no: `AN-${String(i).padStart(5, '0')}`,
      phone: `+971 50 ${String(1_000_000 + i)}`,
      email: `person.${i}@example.test`,
      shift: ['Morning', 'Evening', 'Night'][i % 3]!,
      on_duty: i % 4 === 0,
      on_duty_since: i % 4 === 0 ? new Date(Date.UTC(2026, 11, 24, 6, i % 60)).toISOString() : null,
      on_shift: i % 2 === 0,
      is_head: i % 250 === 0,
      skills: ['chillers', 'electrical', 'fire alarms'].slice(0, (i % 3) + 1),
      photo_at: i % 2 === 0 ? new Date(Date.UTC(2026, 5, 1)).toISOString() : null,
    };
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

async function main() {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>kept</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  const text = JSON.stringify({
    account: 'bench',
    savedAt: Date.now(),
    value: { people: directory() },
  });
  console.log(
    `kept directory: ${PEOPLE} people, ${(text.length / 1024 / 1024).toFixed(2)} MB of JSON`,
  );

  type Way = 'idb-text' | 'idb-objects' | 'local-storage';
  const reads: Record<Way, number[]> = { 'idb-text': [], 'idb-objects': [], 'local-storage': [] };
  const writes: Record<Way, number[]> = { 'idb-text': [], 'idb-objects': [], 'local-storage': [] };
  let localStorageRefused = '';
  const opens: number[] = [];

  for (let run = 0; run < RUNS; run += 1) {
    // A fresh profile per run; the reading page is a new page of it, as a restarted app would be.
    const context = await browser.newContext();
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const writer = await context.newPage();
    await writer.goto(origin);
    const written = await writer.evaluate(async (json) => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('bench', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('kept');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const put = (db: IDBDatabase, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction('kept', 'readwrite');
          tx.objectStore('kept').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const db = await open();
      let at = performance.now();
      await put(db, 'text', json);
      const text = performance.now() - at;
      at = performance.now();
      await put(db, 'objects', JSON.parse(json));
      const objects = performance.now() - at;
      let local = NaN;
      let refused = '';
      try {
        at = performance.now();
        localStorage.setItem('kept', json);
        local = performance.now() - at;
      } catch (error) {
        refused = String((error as Error).name);
      }
      db.close();
      return { text, objects, local, refused };
    }, text);
    await writer.close();
    writes['idb-text'].push(written.text);
    writes['idb-objects'].push(written.objects);
    if (!Number.isNaN(written.local)) writes['local-storage'].push(written.local);
    localStorageRefused ||= written.refused;

    const reader = await context.newPage();
    await reader.goto(origin);
    const read = await reader.evaluate(async () => {
      const at0 = performance.now();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('bench', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const get = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction('kept').objectStore('kept').get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const opened = performance.now() - at0;
      let at = performance.now();
      const parsed = JSON.parse((await get('text')) as string) as { value: { people: unknown[] } };
      const text = performance.now() - at;
      at = performance.now();
      const objects = (await get('objects')) as { value: { people: unknown[] } };
      const objectsTime = performance.now() - at;
      at = performance.now();
      const raw = localStorage.getItem('kept');
      const local = raw ? (JSON.parse(raw) as { value: { people: unknown[] } }) : null;
      const localTime = local ? performance.now() - at : NaN;
      return {
        opened,
        text,
        objects: objectsTime,
        local: localTime,
        counts: [
          parsed.value.people.length,
          objects.value.people.length,
          local?.value.people.length ?? 0,
        ],
      };
    });
    if (read.counts[0] !== 5000 || read.counts[1] !== 5000)
      throw new Error('read back the wrong directory');
    opens.push(read.opened);
    reads['idb-text'].push(read.text);
    reads['idb-objects'].push(read.objects);
    if (!Number.isNaN(read.local)) reads['local-storage'].push(read.local);
    await context.close();
  }
  await browser.close();
  server.close();

  console.log(
    `\n${'store'.padEnd(34)}${'read p50'.padStart(10)}${'read max'.padStart(10)}${'write p50'.padStart(11)}`,
  );
  const label: Record<Way, string> = {
    'idb-text': 'IndexedDB, JSON text',
    'idb-objects': 'IndexedDB, objects (the app)',
    'local-storage': 'local storage, JSON text',
  };
  for (const way of Object.keys(reads) as Way[]) {
    if (reads[way].length === 0) {
      console.log(`${label[way].padEnd(34)}refused (${localStorageRefused || 'no value'})`);
      continue;
    }
    console.log(
      `${label[way].padEnd(34)}${percentile(reads[way], 50).toFixed(1).padStart(8)} ms${Math.max(
        ...reads[way],
      )
        .toFixed(1)
        .padStart(8)} ms${percentile(writes[way], 50).toFixed(1).padStart(9)} ms`,
    );
  }
  console.log(`opening the database at a cold start: p50 ${percentile(opens, 50).toFixed(1)} ms`);
  result({
    figure: 'kept store opened at a cold start, p50',
    value: percentile(opens, 50),
    unit: 'ms',
  });
  result({
    figure: `kept directory read back at a cold start (${PEOPLE} people), p50`,
    value: percentile(reads['idb-objects'], 50),
    unit: 'ms',
  });
  result({
    figure: 'kept directory read back as JSON text instead, p50',
    value: percentile(reads['idb-text'], 50),
    unit: 'ms',
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
