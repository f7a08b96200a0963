import { File, Paths } from 'expo-file-system';
import type { DeviceSettingsStorage } from '../state/deviceSettings';

// One small JSON file in the app's private document directory, beside the icon folder: kept
// across updates, never purged by the system, and not a secret (the credentials are in the
// encrypted store).
const settingsFile = () => new File(Paths.document, 'settings.json');

export const deviceStorage = {
  async read() {
    const file = settingsFile();
    return file.exists ? file.text() : null;
  },
  async write(text) {
    settingsFile().write(text);
  },
} satisfies DeviceSettingsStorage;
