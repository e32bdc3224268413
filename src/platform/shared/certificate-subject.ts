import type { X509Certificate } from 'node:crypto';

/**
 * The certificate's subject as the probes match it: one attribute per line, in the
 * certificate's order, as short name, "=" and the plain value.
 *
 * Node prints the subject with RFC 2253 escapes and puts the attributes of one
 * multi-valued name part on one line joined by " + "; both are undone here so that a
 * value is compared as it stands in the certificate.
 */
export function certificateSubjectText(certificate: X509Certificate): string {
  const printed = certificate.subject ?? '';
  if (printed === '') return '';
  return printed.split('\n').flatMap(splitNamePart).join('\n');
}

// One printed line: attributes joined by an unescaped " + ", escapes as "\" and one
// character or "\" and two hexadecimal digits (control characters).
function splitNamePart(line: string): string[] {
  const attributes: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i]!;
    if (char === '\\' && i + 1 < line.length) {
      const hex = line.slice(i + 1, i + 3);
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
        current += String.fromCharCode(Number.parseInt(hex, 16));
        i += 2;
      } else {
        current += line[i + 1];
        i += 1;
      }
    } else if (char === ' ' && line.startsWith(' + ', i)) {
      attributes.push(current);
      current = '';
      i += 2;
    } else {
      current += char;
    }
  }
  attributes.push(current);
  return attributes;
}
