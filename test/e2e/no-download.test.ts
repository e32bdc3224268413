import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { useVirtualDisplay } from '../helpers/display.js';
import { stopHostsAfterEach } from '../helpers/host-cleanup.js';
import { hostFolders, startHostOnBuiltPage } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';

// A page that starts a download (a link with a download name, a blob it made) must
// leave nothing on disk: not in the user's downloads folder, not in the browser's profile.

useVirtualDisplay();

const hosts = stopHostsAfterEach();

/** Every file below the folder, by path. */
function filesBelow(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

const DOWNLOAD = `(() => {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(['#!/bin/sh\\necho planted\\n'], { type: 'application/x-sh' }));
  link.download = 'evil.sh';
  document.body.append(link);
  link.click();
  return true;
})()`;

describe('downloads', () => {
  it('are saved nowhere when the page starts one', async () => {
    const folders = hostFolders(makeTempDir());
    const host = startHostOnBuiltPage(folders, { driven: true });
    hosts.push(host);
    await host.waitForLog(/Main window created/);
    // The page has loaded once its own script has drawn under its root (a document that is
    // merely complete may still be the one before the page's, without a body).
    const drawn = `document.readyState === 'complete' && document.body !== null && document.querySelector('#root *') !== null`;
    for (let tries = 0; (await host.drive({ command: 'evaluate', expression: drawn }).catch(() => null)) !== true; tries++) {
      if (tries > 100) throw new Error('The page never loaded');
      await sleep(100);
    }

    expect(await host.drive({ command: 'evaluate', expression: DOWNLOAD })).toBe(true);
    await sleep(3_000);

    const saved = filesBelow(folders.root).filter((file) => /evil\.sh|\.crdownload$/.test(path.basename(file)));
    expect(saved).toEqual([]);
    expect(fs.existsSync(path.join(folders.root, 'home', 'Downloads'))).toBe(false);
  });
});
