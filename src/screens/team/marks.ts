// Performance marks for the bench. Each name keeps only its latest entry, so a long session does
// not fill the browser's buffer; the bench reads them through an observer as they are made.
type Marks = { mark(name: string): unknown; clearMarks(name?: string): void };

const marks: Marks | null =
  typeof performance !== 'undefined' &&
  typeof performance.mark === 'function' &&
  typeof performance.clearMarks === 'function'
    ? (performance as Marks)
    : null;

export function mark(name: string): void {
  if (!marks) return;
  try {
    marks.clearMarks(name);
    marks.mark(name);
  } catch {
    // A mark is only a measurement; it never stops the app.
  }
}
