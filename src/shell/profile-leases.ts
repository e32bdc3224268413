import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { profileHolderElsewhere, removeSiteData, writeProfilePreferences } from './browser-profile.js';
import { ChromiumStartError } from './chromium-start-error.js';

/** A profile folder that a window's browser holds until it has ended. */
export interface ProfileLease {
  readonly dir: string;
  release(): void;
}

/** What the leases need to know of the window that asks for a profile. */
export interface ProfileHolder {
  readonly kind: 'app' | 'error-box';
  /**
   * The origin whose stored data the window's page may find again; undefined while not
   * known yet, for a browser started before its page's server: a new start's origin.
   */
  readonly allowedOrigin: string | null | undefined;
  isDestroyed(): boolean;
}

interface PersistentProfileUse {
  holder: ProfileHolder;
  released: Promise<void>;
}

/**
 * The browser profile folders of a shell's windows: the persistent one, held by one
 * browser at a time, and temporary ones for every other window, removed once their
 * browser has ended.
 */
export class ProfileLeases {
  private persistentProfile: PersistentProfileUse | null = null;
  /** The last holder of the persistent profile in this process: its origin is that of the data the profile holds. */
  private lastHolder: ProfileHolder | null = null;
  private readonly profileRemovals = new Set<Promise<void>>();
  /** Temporary profile folders not removed yet, their browser running or not. */
  private readonly temporaryDirs = new Set<string>();

  /** @param persistentDir the persistent profile folder, as it is when a window asks */
  constructor(private readonly persistentDir: () => string) {}

  async acquire(holder: ProfileHolder): Promise<ProfileLease> {
    if (holder.kind === 'error-box') return this.temporaryProfile();
    const dir = this.persistentDir();
    // One browser at a time per profile folder: a second one would hand its window over and end.
    while (this.persistentProfile) {
      if (!this.persistentProfile.holder.isDestroyed()) return this.temporaryProfile();
      await this.persistentProfile.released;
    }
    // Taken before anything is awaited, so that a window made at the same moment sees it held.
    let markReleased!: () => void;
    const use: PersistentProfileUse = { holder, released: new Promise<void>((resolve) => (markReleased = resolve)) };
    this.persistentProfile = use;
    const release = (): void => {
      if (this.persistentProfile === use) this.persistentProfile = null;
      markReleased();
    };
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Chromium would only show its own question about it and wait there; the person is told why instead.
      const elsewhere = profileHolderElsewhere(dir);
      if (elsewhere) {
        throw new ChromiumStartError(
          'profile-in-use',
          `The browser profile folder ${dir} is in use by Chromium on another computer, ${elsewhere.host} (process ${elsewhere.pid}). ` +
            `Close Tavisto there; if it no longer runs there, remove ${path.join(dir, 'SingletonLock')}.`,
        );
      }
      // What the page stored is kept only while the page keeps its origin, as for a window
      // opened again in the same run; a new start's origin is new.
      const profileOrigin = this.lastHolder ? this.lastHolder.allowedOrigin : null;
      if (holder.allowedOrigin === undefined || profileOrigin !== holder.allowedOrigin) removeSiteData(dir);
      this.lastHolder = holder;
      writeProfilePreferences(dir);
    } catch (error) {
      release();
      throw error;
    }
    return { dir, release };
  }

  /** Settles when every temporary profile released so far has been removed (or left behind). */
  async whenRemoved(): Promise<void> {
    await Promise.allSettled([...this.profileRemovals]);
  }

  /**
   * Removes every temporary profile folder at once, for a process that ends now without
   * waiting for its browsers (which it has killed): nothing of theirs stays behind.
   */
  removeTemporaryNow(): void {
    for (const dir of this.temporaryDirs) {
      try {
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
        this.temporaryDirs.delete(dir);
      } catch {
        // Left in the temporary folder; the system clears it.
      }
    }
  }

  private async temporaryProfile(): Promise<ProfileLease> {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tavisto-browser-'));
    this.temporaryDirs.add(dir);
    const lease: ProfileLease = {
      dir,
      release: () => {
        const removal = fs.promises
          .rm(dir, { recursive: true, force: true, maxRetries: 3 })
          .then(() => {
            this.temporaryDirs.delete(dir);
          })
          .catch(() => {
            // Left in the temporary folder; the system clears it.
          });
        this.profileRemovals.add(removal);
        void removal.then(() => this.profileRemovals.delete(removal));
      },
    };
    try {
      writeProfilePreferences(dir);
    } catch (error) {
      lease.release();
      throw error;
    }
    return lease;
  }
}
