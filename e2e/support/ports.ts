/** The port of the server the browser tests run against; the web build for them points here. */
export const e2ePort = 8797;
