import { createRequire } from 'node:module';

// The build script that writes the scrambled address into the app; tests scramble with it
// too, so that the app's unscrambling is checked against what the build really writes.
const require = createRequire(import.meta.url);
const build = require('../../build/builtInAddresses.js') as {
  ADDRESS_SCRAMBLE_BYTE: number;
  scrambleAddress(text: string): number[];
};

export const buildScrambleByte = build.ADDRESS_SCRAMBLE_BYTE;
export const scrambleForTest = build.scrambleAddress;
