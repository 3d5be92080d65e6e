import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  /** "android", "ios" or "web". */
  platform: string;
  osVersion: string;
  model: string;
  manufacturer: string;
  isIOS: boolean;
}

/** Operating system, version, model and maker of the phone. */
export abstract class DeviceInfo {
  abstract getInfo(): Promise<DeviceDetails>;
}

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      osVersion: info.osVersion,
      model: info.model,
      manufacturer: info.manufacturer,
      isIOS: info.platform === 'ios',
    };
  }
}
