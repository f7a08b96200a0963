/**
 * The credentials are held in memory as masked character codes: code i of the text XORed
 * with `credentialMask`[i mod 8]. The same table turns a token typed as hexadecimal digits
 * into the token itself.
 */
export const credentialMask: readonly number[] = [0x3c, 0xa7, 0x51, 0x9e, 0x0d, 0xe2, 0x74, 0xb8];

export type MaskedText = readonly number[];

export function maskText(text: string): MaskedText {
  const out = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) ^ credentialMask[i % 8];
  return out;
}

export function unmaskText(masked: MaskedText): string {
  let out = '';
  for (let i = 0; i < masked.length; i++) out += String.fromCharCode(masked[i] ^ credentialMask[i % 8]);
  return out;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * Turns what the user typed into a token field into the API token. Callers trim first.
 * An even run of hexadecimal digits is the masked form: each byte is unmasked into one
 * character (an odd last digit is ignored). Any other text is the token as it stands.
 */
export function decodeTokenInput(text: string): string {
  // A single character holds no pair at all: it is plain text, not an empty hex run.
  if (text.length < 2) return text;
  let out = '';
  for (let i = 0; i + 1 < text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!HEX_PAIR.test(pair)) return text;
    out += String.fromCharCode(parseInt(pair, 16) ^ credentialMask[(i / 2) % 8]);
  }
  return out;
}

/** How a log line speaks of a credential: never its characters. */
export function credentialStatus(text: string): 'set' | '<empty>' {
  return text === '' ? '<empty>' : 'set';
}
