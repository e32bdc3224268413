// The page file of a packaged application: the development build's page file with the
// local development backend taken out of its content security policy. A packaged
// application reaches its backend through the host's relay alone, so its page has no
// reason to allow an address that anyone on the machine may listen on.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The address that a development build's page may also connect to (the development backend's default). */
export const DEVELOPMENT_BACKEND_SOURCE = 'http://localhost:4000';

/** The page file's text with every development address taken out of the policy's connect-src directive. */
export function packagedPageHtml(html) {
  return html.replace(/(connect-src)([^;"]*)/g, (_match, name, sources) => {
    const kept = sources.split(/\s+/).filter((source) => source !== '' && source !== DEVELOPMENT_BACKEND_SOURCE);
    return `${name} ${kept.join(' ')}`;
  });
}

/** Writes the folder's page file from the page file as written: as it is for a development build, else in its packaged form. */
export function writePageFile(distDir, sourcePage, packaged) {
  const html = fs.readFileSync(sourcePage, 'utf8');
  fs.writeFileSync(path.join(distDir, 'index.html'), packaged ? packagedPageHtml(html) : html);
}

// `node scripts/packaged-page.mjs DIST_DIR`: gives a copy of the application its packaged page file.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir = process.argv[2];
  if (!distDir) throw new Error('Usage: packaged-page.mjs DIST_DIR');
  writePageFile(distDir, path.join(distDir, 'index.html'), true);
}
