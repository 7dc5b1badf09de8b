import { onAppActiveChange } from '@/platform/appState';

import { coalesce } from './coalesce';
import { isOnline, onOnlineChange } from './connectivity';

/**
 * What the app does when it comes back — the backend reachable again, or the app in front again
 * while it is — in one place and in one order: the session first (a state made from what was
 * kept gives way to the backend's), then the team data, the open conversation, the open live
 * department, and last the outbox, whose messages then land in a conversation that is current.
 */
export type ResumeStep = 'session' | 'team' | 'conversation' | 'live' | 'outbox';

export const RESUME_ORDER: readonly ResumeStep[] = [
  'session',
  'team',
  'conversation',
  'live',
  'outbox',
];

type Work = () => Promise<unknown> | unknown;

const steps = new Map<ResumeStep, Set<Work>>(RESUME_ORDER.map((step) => [step, new Set()]));
let listening = false;

// A return while one is being handled asks for one more pass after it, not one each.
const resume = coalesce(async () => {
  for (const step of RESUME_ORDER) {
    const works = [...steps.get(step)!];
    await Promise.all(
      works.map((work) =>
        Promise.resolve()
          .then(work)
          .catch(() => undefined),
      ),
    );
  }
});

function listen(): void {
  if (listening) return;
  listening = true;
  onOnlineChange((online) => {
    if (online) void resume();
  });
  // Back in front without the backend, the reachability probes first and says when it is back.
  onAppActiveChange((active) => {
    if (active && isOnline()) void resume();
  });
}

/** Runs `work` at its step each time the app comes back; gives the function that stops. */
export function onResume(step: ResumeStep, work: Work): () => void {
  listen();
  const works = steps.get(step)!;
  // Its own entry, so one function registered twice is also stopped twice.
  const entry: Work = () => work();
  works.add(entry);
  return () => {
    works.delete(entry);
  };
}

/** Runs every step now, as on a return; settles when they have all run. */
export const resumeNow = (): Promise<void> => resume();
