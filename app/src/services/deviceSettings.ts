import { deviceStorage } from '../platform/deviceStorage';
import { DeviceSettings } from '../state/deviceSettings';

let shared: DeviceSettings | undefined;

/** The process-wide device settings, created and read from the device at first use. */
export function deviceSettings(): DeviceSettings {
  if (shared === undefined) {
    shared = new DeviceSettings(deviceStorage);
    void shared.load();
  }
  return shared;
}
