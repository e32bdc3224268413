/** What one operating system's probes give for device authentication. */
export interface CredentialProvider {
  /** The device identifier, or null. */
  getDeviceUdid(): string | null;
  /** The agent's device identity certificate as PEM text, or null. */
  getAgentDeviceIdentityCertificatePem(udid: string): string | null;
}
