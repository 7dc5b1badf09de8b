/**
 * One load among many of the same thing. `latest()` is false once a later one has begun;
 * `land()` applies this one's answer unless a later one has already been applied, so an answer
 * that arrives after a newer one never undoes it, while an older one may still show first.
 */
export type Turn = {
  latest(): boolean;
  land(): boolean;
};

export type LatestOnly = {
  /** Begins a turn; every earlier one stops being the latest. */
  begin(): Turn;
  /** The turn as things stand, for work that must stop only at the next `begin` or `drop`. */
  now(): Turn;
  /** Ends every turn so far (a sign-out, a stop): none of them may apply anything. */
  drop(): void;
};

/** Guards against results that arrive late: only the latest turn may apply what it brought. */
export function latestOnly(): LatestOnly {
  let begun = 0;
  let landed = 0;
  const turn = (mine: number): Turn => ({
    latest: () => mine === begun,
    land: () => {
      if (mine < landed || mine < dropped) return false;
      landed = mine;
      return true;
    },
  });
  let dropped = 0;
  return {
    begin: () => turn(++begun),
    now: () => turn(begun),
    drop: () => {
      begun += 1;
      dropped = begun;
    },
  };
}
