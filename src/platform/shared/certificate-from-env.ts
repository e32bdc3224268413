import { realSystemAccess, type SystemAccess } from './system-access.js';

/**
 * The certificate given in the environment: the inline text wins over the file that
 * the path names. The file is answered whole and untrimmed, so an empty file gives
 * empty text; a named entry that cannot be read as a file throws.
 */
export function readCertificatePemFromEnv(system: Pick<SystemAccess, 'env' | 'exists' | 'readFile'> = realSystemAccess): string | null {
  const inline = (system.env.KAVRO_AGENT_IDENTITY_CERT_PEM ?? '').trim();
  if (inline !== '') return inline;
  const certificatePath = (system.env.KAVRO_AGENT_IDENTITY_CERT_PATH ?? '').trim();
  if (certificatePath !== '' && system.exists(certificatePath)) {
    return system.readFile(certificatePath).toString('utf8');
  }
  return null;
}
