import os from 'node:os';
import path from 'node:path';

/** The user's own data folder, where the development backend's device certificate stays between runs. */
export function defaultCertificateDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), 'Tavisto', 'dev-backend');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Tavisto', 'dev-backend');
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(dataHome, 'Tavisto', 'dev-backend');
}
