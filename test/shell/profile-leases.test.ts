import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProfileLeases, type ProfileHolder } from '../../src/shell/profile-leases.js';
import { usePrivateTmpdir } from '../helpers/private-tmpdir.js';
import { makeTempDir } from '../helpers/temp-dir.js';

const ORIGIN = 'http://127.0.0.1:4100';
const tmpdir = usePrivateTmpdir();

function holder(kind: ProfileHolder['kind'] = 'app', allowedOrigin: string | null = ORIGIN) {
  let destroyed = false;
  return {
    kind,
    allowedOrigin,
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
  };
}

function leasesOf(): { leases: ProfileLeases; dir: string } {
  const dir = path.join(makeTempDir(), 'browser-profile');
  return { leases: new ProfileLeases(() => dir), dir };
}

describe('ProfileLeases', () => {
  it('lends the persistent folder to one window at a time: another open one gets a temporary folder, a later one waits for the release', async () => {
    const { leases, dir } = leasesOf();
    const first = holder();
    const held = await leases.acquire(first);
    expect(held.dir).toBe(dir);
    expect((fs.statSync(dir).mode & 0o777).toString(8)).toBe('700');

    const beside = await leases.acquire(holder());
    expect(path.dirname(beside.dir)).toBe(tmpdir());

    first.destroy();
    let later = '';
    const waiting = leases.acquire(holder()).then((lease) => (later = lease.dir));
    await new Promise((resolve) => setImmediate(resolve));
    expect(later).toBe('');
    held.release();
    await waiting;
    expect(later).toBe(dir);
  });

  it('gives an error box a temporary folder, and removes a temporary folder once released', async () => {
    const { leases, dir } = leasesOf();
    const box = await leases.acquire(holder('error-box', null));
    expect(path.dirname(box.dir)).toBe(tmpdir());
    expect(fs.existsSync(path.join(box.dir, 'Default', 'Preferences'))).toBe(true);
    box.release();
    await leases.whenRemoved();
    expect(fs.existsSync(box.dir)).toBe(false);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it("keeps the page's stored data in the persistent folder while its origin stays, and removes it for another origin or an earlier start", async () => {
    const { leases, dir } = leasesOf();
    const stored = path.join(dir, 'Default', 'Local Storage', 'stored');
    const store = (): void => {
      fs.mkdirSync(path.dirname(stored), { recursive: true });
      fs.writeFileSync(stored, '');
    };
    const storedFoundBy = async (origin: string): Promise<boolean> => {
      const lease = await leases.acquire(holder('app', origin));
      const found = fs.existsSync(stored);
      store();
      lease.release();
      return found;
    };
    store();
    expect(await storedFoundBy(ORIGIN)).toBe(false);
    expect(await storedFoundBy(ORIGIN)).toBe(true);
    expect(await storedFoundBy('http://127.0.0.1:4200')).toBe(false);
  });
});
