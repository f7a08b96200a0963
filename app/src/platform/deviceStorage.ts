import type { DeviceSettingsStorage } from '../state/deviceSettings';

/** Where the device keeps the player's settings. Implemented in deviceStorage.native.ts and deviceStorage.web.ts. */
export declare const deviceStorage: DeviceSettingsStorage;
