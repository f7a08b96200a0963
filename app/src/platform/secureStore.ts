import type { SettingsStore } from '../state/settingsStore';

/** The platform's encrypted key-value storage. Implemented in secureStore.native.ts and secureStore.web.ts. */
export declare const secureStore: SettingsStore;
