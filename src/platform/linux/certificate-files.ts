import { X509Certificate } from 'node:crypto';
import path from 'node:path';
import { realSystemAccess, type SystemAccess } from '../shared/system-access.js';
import { getConfigurationRoot } from './config-root.js';
import { tryPath } from './system-reads.js';

/** Where the agent leaves its device identity certificate, in the order they are tried. */
export function agentCertificateCandidates(system: SystemAccess = realSystemAccess): string[] {
  const candidates = ['/var/lib/kavro/certificates/agent-device-identity.crt', '/var/lib/kavro/certificates/agent-device-identity.pem'];
  const inConfigurationRoot = tryPath(() => path.join(getConfigurationRoot(system), 'Kavro', 'Tavisto', 'agent-device-identity.crt'));
  if (inConfigurationRoot !== null) candidates.push(inConfigurationRoot);
  candidates.push('/etc/kavro-tavisto/agent-device-identity.crt');
  return candidates;
}

/**
 * The first candidate file that holds a certificate, PEM or DER, answered as PEM
 * text. Whatever device the certificate names, it is taken.
 */
export function readAgentDeviceIdentityCertificatePem(system: SystemAccess = realSystemAccess): string | null {
  for (const candidate of agentCertificateCandidates(system)) {
    if (!system.exists(candidate)) continue;
    try {
      return new X509Certificate(system.readFile(candidate)).toString();
    } catch {
      // Unreadable or not a certificate: the next candidate is tried.
    }
  }
  return null;
}
