import type { DevBackend } from './dev-backend.js';

/**
 * What the demo's application runs with: a development build pointed at the backend
 * with its device certificate, its window without developer tools, as a person at a
 * managed computer sees it (`npm start` keeps them).
 */
export function demoHostEnv(backend: Pick<DevBackend, 'url' | 'certificate'>): NodeJS.ProcessEnv {
  return { KAVRO_AGENT_IDENTITY_CERT_PATH: backend.certificate.certificatePath, KAVRO_BACKEND_URL: backend.url, TAVISTO_DEV_TOOLS: '0' };
}
