/*
 * Starts a real host process on a virtual display and sends it commands over its IPC channel. The
 * first test expects them to act in the window; the second leaves the setting out and expects
 * silence. Both wait for the log line about the window before they send anything, and both stop
 * the host in `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useVirtualDisplay } from '../helpers/display.js';
import { hostFolders, REPO_ROOT, startHostProcess, waitUntilGone } from '../helpers/host-process.js';
import { makeTempDir } from '../helpers/temp-dir.js';

useVirtualDisplay();

function folders() {
  const f = hostFolders(makeTempDir());
  const dist = path.join(f.appRoot, 'dist');
  // The bridge script comes from the repository's own `dist`, so the project must have been built
  // before this runs.
  fs.copyFileSync(path.join(REPO_ROOT, 'dist', 'bridge.js'), path.join(dist, 'bridge.js'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavisto</title><body><p id="x">driven</p></body>');
  return f;
}

describe("the host's test driver", () => {
  it('acts in the window of a host that a test spawns with an IPC channel and the setting', async () => {
    const f = folders();
    const host = startHostProcess(f, { driven: true });
    try {
      await host.waitForLog(/Main window created/);
      let text: unknown;
      // The window is logged before its page is sure to be ready, so the text is asked for up to
      // 50 times, 100 ms apart.
      for (let attempt = 0; attempt < 50 && text !== 'driven'; attempt += 1) {
        text = await host.drive({ command: 'evaluate', expression: "document.getElementById('x')?.textContent ?? null" });
        if (text !== 'driven') await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(text).toBe('driven');
      const picture = Buffer.from((await host.drive({ command: 'screenshot' })) as string, 'base64');
      // A PNG file starts with one non-text byte followed by these three letters.
      expect(picture.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(await host.drive({ command: 'browser-pid' })).toEqual(expect.any(Number));
      await expect(host.drive({ command: 'evaluate', expression: 'throw new Error("in the page")' })).rejects.toThrow();
    } finally {
      await host.stop();
    }
    expect(await waitUntilGone(host.tree())).toEqual([]);
  });

  it('answers nothing over the channel without the setting', async () => {
    const host = startHostProcess(folders(), { driven: true, driverSetting: false });
    try {
      await host.waitForLog(/Main window created/);
      await expect(host.drive({ command: 'evaluate', expression: 'document.title' }, 1_000)).rejects.toThrow(/did not answer/);
    } finally {
      await host.stop();
    }
  });
});
