/** The one thing host code needs of the log: an entry per call, never waited for. */
export interface HostLog {
  log(message: string): void;
}
