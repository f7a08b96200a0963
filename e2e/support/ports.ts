/**
 * The port of the server the browser tests run against; the web build for them points here.
 * `E2E_PORT` moves it, so that two checkouts on one machine can run their browser tests at once
 * (build and tests must then see the same value).
 */
export const e2ePort = Number(process.env.E2E_PORT ?? 8797);
