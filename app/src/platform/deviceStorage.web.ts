import type { DeviceSettingsStorage } from '../state/deviceSettings';

/** The entry of the page's local storage that holds the settings. */
const ENTRY = 'velkor.settings';

// The browser's local storage of the page's origin: small, kept across visits, and fine for
// settings that are not secret. A browser that refuses it (some private modes) reads as
// nothing stored and fails each write, which the settings report.
export const deviceStorage = {
  async read() {
    return window.localStorage.getItem(ENTRY);
  },
  async write(text) {
    window.localStorage.setItem(ENTRY, text);
  },
} satisfies DeviceSettingsStorage;
