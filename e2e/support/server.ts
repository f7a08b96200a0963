import { e2ePort } from './ports';

/** The address of the test server, which also serves the web build. */
export const serverUrl = `http://127.0.0.1:${e2ePort}`;

/**
 * The one access key the test server accepts. The Playwright config hands it to the server
 * through VELKOR_ACCESS_KEYS; it is good for that loopback test server only.
 */
export const testAccessKey = 'VK-E2E7-TEST-ONLY-KEY9';

/** The server's answer to a wrong access key, shown under the key field. */
export const wrongKeyMessage = 'Неверный ключ доступа';
