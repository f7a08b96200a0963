import type { IconFiles } from '../icons/ports';

/** Files in the app's private storage. Implemented in iconFiles.native.ts and iconFiles.web.ts. */
export declare const iconFiles: IconFiles;
