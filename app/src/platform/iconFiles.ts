import type { IconPackStorage, UiTurns } from '../icons/ports';

// The icon pack's storage and the unpacking's turns with the UI. Implemented in
// iconFiles.native.ts (one file per picture) and iconFiles.web.ts (one stored blob and its
// index).

/** Where the pictures of the icon pack are kept, in this platform's layout. */
export declare const iconPackStorage: IconPackStorage;

/** How the unpacking shares the UI thread. */
export declare const iconUiTurns: UiTurns;
