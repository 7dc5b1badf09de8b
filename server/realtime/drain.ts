/**
 * Empties a queue table in batches each time a notification says it has rows. Overlapping calls
 * fold into one more pass, so a burst of notifications is no burst of reads; a stop ends the
 * passes. A failed read is handed to `failed` unless stopped (the database closing), and the next
 * notification tries again.
 */
export class QueueDrain<T> {
  private draining = false;
  private again = false;
  private stopped = false;

  constructor(
    private readonly take: () => Promise<T[]>,
    private readonly handle: (batch: T[]) => Promise<void> | void,
    private readonly failed: (error: Error) => void = () => undefined,
  ) {}

  stop(): void {
    this.stopped = true;
  }

  run(): void {
    if (this.stopped) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    void (async () => {
      try {
        do {
          this.again = false;
          let batch: T[];
          do {
            batch = await this.take();
            await this.handle(batch);
          } while (batch.length > 0 && !this.stopped);
        } while (this.again && !this.stopped);
      } catch (error) {
        if (!this.stopped) this.failed(error as Error);
      } finally {
        this.draining = false;
      }
    })();
  }
}
