import { Directory, File, Paths } from 'expo-file-system';
import type { IconFiles } from '../icons/ports';

// The app's document directory of expo-file-system stands in for the application-support
// directory: on Android it is the same folder (Context.getFilesDir()); on iOS it is the
// sandbox's Documents folder, private to the app like Library/Application Support (which
// expo-file-system does not name), kept across updates and never purged by the system.
//
// Paths are the file:// URIs of expo-file-system without their trailing "/".

/** How long writes may hold the JS thread before the UI gets a turn to draw the progress. */
const WRITE_SLICE_MS = 50;

let sliceStart = Date.now();

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** React Native timers fire at the next frame, so this lets the UI draw once. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const iconFiles = {
  appSupportDir: () => withoutTrailingSlash(Paths.document.uri),

  async makeDirs(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },

  async dirExists(path) {
    return new Directory(path).exists;
  },

  async list(path) {
    return new Directory(path).list().map((entry) => entry.name);
  },

  fileExists: (path) => new File(path).exists,

  async writeFile(path, bytes) {
    // The native module is handed a buffer of its own, not a view into a larger one.
    const whole =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    // The write is synchronous; writes of the pack come one after the other, so now and then
    // one of them waits a frame for the progress to show.
    new File(path).write(whole);
    if (Date.now() - sliceStart >= WRITE_SLICE_MS) {
      await nextFrame();
      sliceStart = Date.now();
    }
  },

  async removeFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  imageUri: (path) => path,
} satisfies IconFiles;
