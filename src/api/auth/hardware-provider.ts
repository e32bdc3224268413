import type { SystemData } from '../../bridge/bridge-types.js';
import { getBridgeObject } from '../shared/bridge.js';
import { getPersistentStorage } from '../shared/page-storage.js';
import { DEFAULT_BACKEND_URL_BASE, STORAGE_KEYS } from './auth-constants.js';

/** Where the page gets the system data and the backend address, and keeps the device id. */
export interface HardwareProvider {
  /** The host's system data, or none; may fail. */
  getSystemData(): Promise<SystemData | undefined>;
  /** The backend address, or none. */
  getBackendUrlBase(): Promise<string | undefined>;
  setDeviceId(deviceId: string): void;
}

/** The default provider: the host's bridge for the system data and address, the page's storage for the device id. */
export class LocalStorageHardwareProvider implements HardwareProvider {
  /** A failure of the bridge call passes to the caller, which logs it. */
  async getSystemData(): Promise<SystemData | undefined> {
    const hardware = getBridgeObject('kavroHardware');
    if (!hardware) return undefined;
    return (await hardware.getSystemData()) ?? undefined;
  }

  async getBackendUrlBase(): Promise<string | undefined> {
    const hardware = getBridgeObject('kavroHardware');
    if (!hardware) return DEFAULT_BACKEND_URL_BASE;
    const address = await hardware.getBackendUrlBase();
    return address ? address : undefined;
  }

  setDeviceId(deviceId: string): void {
    try {
      getPersistentStorage()?.setItem(STORAGE_KEYS.deviceId, deviceId);
    } catch {
      // A full or refused storage keeps the id of the last authentication that could store it.
    }
  }
}
