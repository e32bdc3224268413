import { X509Certificate } from 'node:crypto';
import { certificateSubjectText } from '../shared/certificate-subject.js';
import { splitPemBundle } from '../macos/pem-bundle.js';

export const AGENT_IDENTITY_COMMON_NAME = 'Kavro Agent Device Identity';

interface Candidate {
  block: string;
  notBefore: number;
}

/**
 * Of the blocks whose subject names the agent's identity as its common name and the
 * device identifier as its serialNumber (both in any letter case), the one that
 * became valid last, as it stood in the text; equal starts keep their order.
 */
export function selectCertificatePem(text: string, udid: string): string | null {
  const commonNameLine = `cn=${AGENT_IDENTITY_COMMON_NAME.toLowerCase()}`;
  const serialNumberLine = `serialnumber=${udid.toLowerCase()}`;
  const candidates: Candidate[] = [];
  for (const block of splitPemBundle(text)) {
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(block);
    } catch {
      continue;
    }
    const lines = certificateSubjectText(certificate)
      .split('\n')
      .map((line) => line.toLowerCase());
    if (lines.includes(commonNameLine) && lines.includes(serialNumberLine)) {
      candidates.push({ block, notBefore: startOfValidity(certificate) });
    }
  }
  // Array sorting is stable, which keeps the listed order for equal starts.
  candidates.sort((a, b) => b.notBefore - a.notBefore);
  return candidates[0]?.block ?? null;
}

function startOfValidity(certificate: X509Certificate): number {
  const time = Date.parse(certificate.validFrom);
  // A start that cannot be read ranks behind every readable one.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** A certificate's DER bytes in Base64 as a PEM block, 64 characters a line. */
export function derToPem(derBase64: string): string {
  const body = derBase64.replace(/\s+/g, '');
  const lines: string[] = [];
  for (let start = 0; start < body.length; start += 64) lines.push(body.slice(start, start + 64));
  return ['-----BEGIN CERTIFICATE-----', ...lines, '-----END CERTIFICATE-----'].join('\n');
}
