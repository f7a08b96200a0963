import { Directory, File, Paths } from 'expo-file-system';
import { FolderPackStorage } from '../icons/folderStorage';
import { ICON_FOLDER } from '../icons/iconStore';
import type { IconFiles, IconPackStorage, UiTurns } from '../icons/ports';

// The app's document directory of expo-file-system stands in for the application-support
// directory: on Android it is the same folder (Context.getFilesDir()); on iOS it is the
// sandbox's Documents folder, private to the app like Library/Application Support (which
// expo-file-system does not name), kept across updates and never purged by the system.
//
// Paths are the file:// URIs of expo-file-system without their trailing "/".
//
// The pack is kept one file per picture in "skin_icons", the layout the app's other
// versions rely on. expo-file-system writes bytes synchronously (File.write), so the
// pictures are written one after the other on the JS thread, each in one call: the folder
// is created once before the first, nothing is read back, and the icon store hands the UI
// a frame between slices of the work.

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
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
    new File(path).write(whole);
  },

  async removeFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  imageUri: (path) => path,
} satisfies IconFiles;

export const iconPackStorage: IconPackStorage = new FolderPackStorage(iconFiles, ICON_FOLDER);

export const iconUiTurns = {
  now: () => Date.now(),
  // How long writes may hold the JS thread before the UI gets a turn to draw the progress.
  sliceMs: 50,
  // React Native timers fire at the next frame, so this lets the UI draw once.
  nextTurn: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
} satisfies UiTurns;
