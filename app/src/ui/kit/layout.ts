/**
 * On a window wider than a phone (a desktop browser) the app is one centred column at most this
 * wide: screens, pushed pages, sheets, dialogs, the tab bar, the banner and the snack bar. The
 * backdrop still fills the window.
 */
export const COLUMN_MAX_WIDTH = 560;
