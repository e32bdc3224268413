// The host's entry: the real desktop shell on the system's Chromium, then the start-up.
import './compiler-tier.js';
import { createChromiumShell } from '../shell/chromium-shell.js';
import { detectPackaging } from '../shell/packaging.js';
import { startHost } from './host.js';
import { refuseInspectorSignal } from './inspector-lock.js';
import { installTestDriver } from './test-driver.js';

refuseInspectorSignal();
const { isPackaged, appPath } = detectPackaging();
const shell = createChromiumShell({
  isPackaged,
  appPath,
  // Entries still queued for the log file are written before the process ends.
  exit: (code) => {
    const pending = host.fileLogger?.flush() ?? Promise.resolve();
    void pending.finally(() => process.exit(code));
  },
});
const host = startHost({ shell });
installTestDriver(shell.probe);
