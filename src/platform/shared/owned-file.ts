import { HostError } from '../../logger/host-error.js';
/** Who holds a file and who may write it: the parts of its status that decide whether to trust it. */
export interface FileOwnership {
  uid: number;
  mode: number;
}

export class ForeignFileError extends HostError<'foreign-owner' | 'writable-by-others'> {
  override readonly name = 'ForeignFileError';
}

const ROOT_UID = 0;
const GROUP_OR_OTHERS_WRITE = 0o022;

/**
 * Throws unless the file belongs to this user or to root and no one else may write it:
 * a file that anyone else could have put there or changed does not speak for the agent.
 */
export function requireOwnedFile(filePath: string, file: FileOwnership, uid: number): void {
  if (file.uid !== uid && file.uid !== ROOT_UID) {
    throw new ForeignFileError('foreign-owner', `Skipped ${filePath}: it belongs to uid ${file.uid}, neither this user nor root`);
  }
  if ((file.mode & GROUP_OR_OTHERS_WRITE) !== 0) {
    const mode = (file.mode & 0o777).toString(8).padStart(4, '0');
    throw new ForeignFileError('writable-by-others', `Skipped ${filePath}: its group or others may write it (mode ${mode})`);
  }
}
