/** Shortest and longest API token taken. */
export const TOKEN_MIN_LENGTH = 8;
export const TOKEN_MAX_LENGTH = 512;

/** A token is 8 to 512 printable ASCII characters without spaces. */
export function isWellFormedToken(token: string): boolean {
  if (token.length < TOKEN_MIN_LENGTH || token.length > TOKEN_MAX_LENGTH) return false;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c < 0x21 || c > 0x7e) return false;
  }
  return true;
}
