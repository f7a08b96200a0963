import * as SecureStore from 'expo-secure-store';
import type { SettingsStore } from '../state/settingsStore';

// The phone's own encrypted storage: the Keychain on iOS; on Android values encrypted with
// a key that the Android Keystore holds and never hands out.
export const secureStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, text) => SecureStore.setItemAsync(key, text),
} satisfies SettingsStore;
