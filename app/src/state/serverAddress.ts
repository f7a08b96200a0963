/**
 * The server address is built into the app as a list of character codes, each XORed with
 * this byte, so that it does not stand in the bundle as plain text. The build script that
 * writes the list uses the same byte.
 */
export const ADDRESS_SCRAMBLE_BYTE = 0x5a;

export function unscrambleAddress(codes: readonly number[]): string {
  let out = '';
  for (const code of codes) out += String.fromCharCode(code ^ ADDRESS_SCRAMBLE_BYTE);
  return out;
}
