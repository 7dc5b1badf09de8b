import type { WoStatus } from './vocabularies';

type Transitions = { readonly [S in WoStatus]: readonly WoStatus[] };

const next = (...states: WoStatus[]): readonly WoStatus[] => Object.freeze(states);

/** The states a work order may move to from each state; "cancelled" is final. */
export const WO_TRANSITIONS: Transitions = Object.freeze({
  new: next('reviewed', 'assigned', 'cancelled'),
  reviewed: next('assigned', 'cancelled'),
  assigned: next('in_progress', 'on_hold', 'cancelled'),
  in_progress: next('on_hold', 'awaiting_materials', 'completed'),
  on_hold: next('assigned', 'in_progress', 'cancelled'),
  awaiting_materials: next('in_progress', 'on_hold', 'cancelled'),
  completed: next('verified', 'closed', 'in_progress'),
  verified: next('closed', 'in_progress'),
  closed: next('in_progress'),
  cancelled: next(),
});

const PAUSING: ReadonlySet<string> = new Set(['on_hold', 'awaiting_materials', 'cancelled']);
const FINISHED: ReadonlySet<string> = new Set(['completed', 'verified', 'closed']);

/**
 * Whether moving from `current` to `next` must carry a reason: pausing, cancelling and reopening
 * do. Whether the change is allowed at all is `WO_TRANSITIONS`' business; unknown state texts
 * simply need none. Throws a TypeError when either state is not text.
 */
export function transitionNeedsReason(current: string, next: string): boolean {
  if (typeof current !== 'string' || typeof next !== 'string') {
    throw new TypeError('transitionNeedsReason expects two state texts');
  }
  if (PAUSING.has(next)) return true;
  return next === 'in_progress' && FINISHED.has(current);
}
