/**
 * The host's own files (the log, which holds the device id in request paths; the
 * record of successful policies; the lock) are readable by the user alone, in
 * folders that only the user can enter.
 */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;
