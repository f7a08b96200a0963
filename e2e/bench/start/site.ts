import { fileURLToPath } from 'node:url';

/**
 * Where prepare.ts puts the folder the benchmark's server serves (not committed; outside
 * e2e/test-results, which every Playwright run empties).
 */
export const startSiteDir = fileURLToPath(new URL('./dist', import.meta.url));

/** The hello world's own folder, and the path its build is exported for. */
export const helloDir = fileURLToPath(new URL('../hello', import.meta.url));
export const helloBasePath = '/hello';
