import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileLogger } from '../logger/file-logger.js';
import { getAppDataDir } from '../shell/folders.js';
import { startRendererServer } from './renderer-server.js';

const APP_ROOT_DIR = process.cwd();
const DIST_DIR = path.resolve(APP_ROOT_DIR, 'dist');
const BRIDGE_SCRIPT_PATH = path.join(DIST_DIR, 'bridge.js');

process.title = 'Tavisto';
const userDataPath = path.join(getAppDataDir(), 'Tavisto');
fs.mkdirSync(userDataPath, { recursive: true });

async function ready(): Promise<void> {
  const fileLogger = new FileLogger({ platform: process.platform, env: process.env, homeDir: os.homedir(), userDataPath });
  fileLogger.log(`Log file: ${fileLogger.filePath}`);
  fileLogger.log(`App root dir: ${APP_ROOT_DIR}`);
  fileLogger.log(`Dist dir: ${DIST_DIR}`);
  fileLogger.log(`Bridge script path: ${BRIDGE_SCRIPT_PATH}`);
  fileLogger.log('Application is ready');
  const { port } = await startRendererServer(DIST_DIR);
  process.stdout.write(`Page served at http://127.0.0.1:${port}/\n`);
}

ready().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
