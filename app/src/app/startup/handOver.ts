/**
 * How a new start-up flow opens when the shell hands the user over to it without a fresh
 * start: on one of the two prompts, with a message under its field. Nothing stored is
 * cleared for it; the link keeps the credentials it holds.
 */
export interface RootFlowHandOver {
  readonly stage: 'needKey' | 'needToken';
  readonly errorText: string;
}

/** A refusal that names the token ("токен", "token" or "api", in any letter case). */
export function isTokenRefusal(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('токен') || lower.includes('token') || lower.includes('api');
}

/**
 * Where a login refused while the link reconnected by itself sends the user: to the token
 * prompt when the refusal is about the token, to the access-key prompt otherwise, with the
 * server's message shown there.
 */
export function handOverForRefusal(message: string): RootFlowHandOver {
  return { stage: isTokenRefusal(message) ? 'needToken' : 'needKey', errorText: message };
}
