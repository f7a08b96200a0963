import type { RootFlowHandOver } from '../ui/navigation/navigation';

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
