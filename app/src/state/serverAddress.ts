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

export function scrambleAddress(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0) ^ ADDRESS_SCRAMBLE_BYTE);
}

const SLASH = '/'.charCodeAt(0);

/** A path of the page's own server: one slash first, not two (that would name another host). */
function isPath(first: number | undefined, second: number | undefined): boolean {
  return first === SLASH && second !== SLASH;
}

/**
 * A built-in address may be written as a path ("/skins.zip", "/icons"): it then names the
 * server that served the page, and in the browser it is completed with the page's origin. A
 * web build served by the server it talks to needs no address of its own that way (the
 * browser tests run one build against one server per worker, each on its own port). Without
 * a page (on the phone, `pageOrigin` undefined) the address stays as written.
 */
export function addressOnPage(address: string, pageOrigin: string | undefined): string {
  if (pageOrigin === undefined || !isPath(address.charCodeAt(0), address.charCodeAt(1))) return address;
  return pageOrigin + address;
}

/**
 * The same for the scrambled server address ("/ws"): completed with the page's origin as a
 * socket's, ws: for an http: page and wss: for an https: one, and kept scrambled. Without a
 * page a path stays a path, which the link refuses as it does any address but ws and wss.
 */
export function scrambledAddressOnPage(
  codes: readonly number[],
  pageOrigin: string | undefined,
): readonly number[] {
  const [first, second] = codes.map((code) => code ^ ADDRESS_SCRAMBLE_BYTE);
  if (pageOrigin === undefined || !isPath(first, second)) return codes;
  return [...scrambleAddress(pageOrigin.replace(/^http/, 'ws')), ...codes];
}
