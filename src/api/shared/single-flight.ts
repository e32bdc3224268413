/**
 * An operation that runs once at a time: a caller that comes while it is under way
 * gets the promise of the run in flight, and the next caller after it has settled,
 * fulfilled or rejected, starts a new run.
 */
export class SingleFlight<T> {
  private inFlight: Promise<T> | undefined = undefined;

  /** The run under way, if any. */
  get pending(): Promise<T> | undefined {
    return this.inFlight;
  }

  /** Joins the run under way, or starts one with `start`. */
  run(start: () => Promise<T>): Promise<T> {
    if (this.inFlight) return this.inFlight;
    const run = start().finally(() => {
      this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }
}
