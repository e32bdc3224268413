/**
 * The backend's address as the host gives it to the page, kept for the relay: the
 * relay sends only to the origin of the address that the page was told.
 */
export class BackendAddress {
  private given: string | null | undefined;

  constructor(private readonly read: () => string | null) {}

  /** Reads the address afresh, for the page, and keeps it. */
  forPage(): string | null {
    this.given = this.read();
    return this.given;
  }

  /** The origin of the address last given to the page (read now when none was given yet); null when there is none. */
  origin(): string | null {
    const address = this.given === undefined ? this.forPage() : this.given;
    if (address === null) return null;
    const origin = URL.parse(address)?.origin;
    return origin === undefined || origin === 'null' ? null : origin;
  }
}
