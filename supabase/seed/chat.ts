import { randomUUID } from 'node:crypto';

import { storeObject } from '../../server/storage/store';
import { insertRows } from './db';
import { gradientPng, simplePdf } from './files';
import type { Person } from './org';
import type { Company, SeedTarget } from './types';

const LINES = [
  'Good morning team, the chiller plant inspection starts at 9.',
  'Lift 3 is back in service.',
  'Reminder: permit to work is needed for the roof today.',
  'Who has the key for the B1 plant room?',
  'I have it, coming now.',
  'Fire drill on Thursday at 10:30, please inform tenants.',
  'Water supply to Tower B will be off from 14:00 to 15:00.',
  'Thanks everyone for the quick response last night 👏',
  'Spare filters arrived at the store.',
  'Please update your duty status when you arrive.',
  'صباح الخير، تم إصلاح التسريب في الطابق الثالث.',
  'Generator test completed, all normal.',
];

type Msg = Record<string, unknown>;

/** Channels with a few days of history: text, a shared contact, a PDF, a picture, unread ones. */
export async function seedChat(target: SeedTarget, company: Company, now: Date): Promise<void> {
  const { db } = target;
  const account = (p: Person | undefined) =>
    p?.account ? company.users.get(p.account) : undefined;
  const speakers = company.people.filter((p) => account(p));
  const channels: Msg[] = [
    {
      id: randomUUID(),
      tenant_id: company.id,
      kind: 'company',
      department_id: null,
      user_a: null,
      user_b: null,
      created_at: new Date(now.getTime() - 30 * 86400_000).toISOString(),
    },
  ];
  for (const d of company.departments) {
    channels.push({
      id: randomUUID(),
      tenant_id: company.id,
      kind: 'department',
      department_id: d.id,
      user_a: null,
      user_b: null,
      created_at: channels[0]?.created_at,
    });
  }
  const byAccount = (email: string) => company.people.find((p) => p.account === email);
  const pairs: [Person | undefined, Person | undefined][] = [
    [byAccount('tech@pellora.test'), byAccount('head@pellora.test')],
    [byAccount('manager@pellora.test'), byAccount('head@pellora.test')],
    [
      byAccount('tech@pellora.test'),
      speakers.find((p) => p.department === 'HVAC' && !p.account?.endsWith('@pellora.test')),
    ],
    [speakers[0], speakers[speakers.length - 1]],
  ];
  const directs: { id: string; a: string; b: string }[] = [];
  for (const [x, y] of pairs) {
    const a = account(x);
    const b = account(y);
    if (
      !a ||
      !b ||
      a === b ||
      directs.some((d) => [d.a, d.b].sort().join() === [a, b].sort().join())
    )
      continue;
    const [lo, hi] = a < b ? [a, b] : [b, a];
    const id = randomUUID();
    directs.push({ id, a, b });
    channels.push({
      id,
      tenant_id: company.id,
      kind: 'direct',
      department_id: null,
      user_a: lo,
      user_b: hi,
      created_at: new Date(now.getTime() - 5 * 86400_000).toISOString(),
    });
  }
  await db.transaction((tx) => insertRows(tx, 'public.chat_channels', channels));

  const messages: Msg[] = [];
  const minute = 60_000;
  const push = (channel: unknown, sender: string | undefined, minutesAgo: number, extra: Msg) => {
    if (!sender) return;
    messages.push({
      id: randomUUID(),
      tenant_id: company.id,
      channel_id: channel,
      sender_id: sender,
      created_at: new Date(now.getTime() - minutesAgo * minute).toISOString(),
      body: '',
      deleted: false,
      attachment_path: null,
      attachment_name: null,
      attachment_type: null,
      attachment_size: null,
      ref_kind: null,
      ref_id: null,
      ref_label: null,
      ...extra,
    });
  };
  const companyChannel = channels[0]?.id;
  for (let k = 0; k < 18; k += 1) {
    const speaker = speakers[(k * 5) % speakers.length];
    push(companyChannel, account(speaker), 3 * 24 * 60 - k * 230 - 7, {
      body: LINES[k % LINES.length],
    });
  }
  const deleted = messages[messages.length - 3];
  if (deleted) Object.assign(deleted, { deleted: true, body: '' });

  for (const [i, d] of company.departments.entries()) {
    const channel = channels[i + 1]?.id;
    const members = speakers.filter((p) => p.department === d.code || p === d.head);
    for (let k = 0; k < 6; k += 1) {
      push(
        channel,
        account(members[k % Math.max(members.length, 1)]),
        2 * 24 * 60 - k * 400 - i * 13,
        { body: LINES[(k + i * 3) % LINES.length] },
      );
    }
    const colleague = company.people.find((p) => p.department === d.code && p !== d.head);
    if (colleague) {
      push(channel, account(d.head ?? members[0]), 95 + i, {
        body: `Please contact ${colleague.full_name} for access.`,
        ref_kind: 'employee',
        ref_id: colleague.id,
        ref_label: colleague.full_name,
      });
    }
    const sender = account(d.head) ?? account(members[0]);
    if (i === 0 && sender && channel) {
      const pdf = simplePdf(`${d.name} - weekly checklist`, [
        '1. Inspect distribution boards',
        '2. Test emergency lighting',
        '3. Record generator hours',
      ]);
      const pdfPath = `${company.id}/${String(channel)}/${sender}/${randomUUID().replace(/-/g, '')}.pdf`;
      await storeObject(db, target.storageDir, {
        bucket: 'chat',
        name: pdfPath,
        bytes: pdf,
        mimetype: 'application/pdf',
        owner: sender,
      });
      push(channel, sender, 70, {
        body: 'weekly-checklist.pdf',
        attachment_path: pdfPath,
        attachment_name: 'weekly-checklist.pdf',
        attachment_type: 'application/pdf',
        attachment_size: pdf.length,
      });
      const picture = gradientPng(320, 240, [31, 58, 95], [201, 162, 39]);
      const author = account(members.find((p) => p !== d.head)) ?? sender;
      const picPath = `${company.id}/${String(channel)}/${author}/${randomUUID().replace(/-/g, '')}.png`;
      await storeObject(db, target.storageDir, {
        bucket: 'chat',
        name: picPath,
        bytes: picture,
        mimetype: 'image/png',
        owner: author,
      });
      push(channel, author, 35, {
        body: 'Panel after cleaning',
        attachment_path: picPath,
        attachment_name: 'panel.png',
        attachment_type: 'image/png',
        attachment_size: picture.length,
      });
    }
  }
  for (const [k, d] of directs.entries()) {
    push(d.id, d.a, 300 - k * 20, { body: 'Hi, do you have a minute?' });
    push(d.id, d.b, 290 - k * 20, { body: 'Sure, what do you need?' });
    push(d.id, d.a, 20 + k, { body: 'Can you check the panel on level 3 when you are free?' });
  }
  // Everyone has read up to a day ago, so the newer messages show as unread.
  const reads = speakers.flatMap((p) =>
    channels
      .filter(
        (c) =>
          c.kind !== 'direct' ||
          directs.some((d) => d.id === c.id && [d.a, d.b].includes(account(p) ?? '')),
      )
      .map((c) => ({
        user_id: account(p),
        channel_id: c.id,
        tenant_id: company.id,
        read_at: new Date(now.getTime() - 24 * 60 * minute).toISOString(),
      })),
  );
  await db.transaction(async (tx) => {
    await insertRows(tx, 'public.chat_messages', messages);
    await insertRows(tx, 'public.chat_reads', reads);
  });
}
