import os from 'node:os';
import path from 'node:path';

/** The system's per-user application data folder, where desktop applications keep their own folder. */
export function getAppDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, homeDir: string = os.homedir()): string {
  if (platform === 'win32') {
    return env.APPDATA && path.win32.isAbsolute(env.APPDATA) ? env.APPDATA : path.win32.join(homeDir, 'AppData', 'Roaming');
  }
  if (platform === 'darwin') {
    return path.posix.join(homeDir, 'Library', 'Application Support');
  }
  return env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(homeDir, '.config');
}
