// Performance marks and measures for the benches, cheap enough to stay in the production build.
// Each name keeps only its latest entry, so a long session does not fill the browser's buffer;
// a bench reads them through an observer as they are made.
type Timeline = Pick<Performance, 'mark' | 'measure' | 'clearMarks' | 'clearMeasures' | 'now'>;

const timeline: Timeline | null =
  typeof performance !== 'undefined' &&
  typeof performance.mark === 'function' &&
  typeof performance.measure === 'function' &&
  typeof performance.clearMarks === 'function' &&
  typeof performance.clearMeasures === 'function'
    ? performance
    : null;

/** Now, on the clock the marks use. */
export function perfNow(): number {
  return timeline ? timeline.now() : 0;
}

export function mark(name: string): void {
  if (!timeline) return;
  try {
    timeline.clearMarks(name);
    timeline.mark(name);
  } catch {
    // A mark is only a measurement; it never stops the app.
  }
}

/** A span from `start` (from `perfNow`) lasting `duration`, or until now. */
export function measure(name: string, start: number, duration?: number): void {
  if (!timeline) return;
  try {
    timeline.clearMeasures(name);
    timeline.measure(name, { start, duration: duration ?? timeline.now() - start });
  } catch {
    // As above.
  }
}
