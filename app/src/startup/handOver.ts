import type { RootFlowHandOver } from '../ui/navigation/navigation';
import { isAboutToken } from './tokenRefusal';

/**
 * Where a login refused while the link reconnected by itself sends the user: to the token
 * prompt when the refusal is about the token ("токен" in any letter case, see `isAboutToken`),
 * to the access-key prompt otherwise, with the server's message shown there.
 */
export function handOverForRefusal(message: string): RootFlowHandOver {
  return { stage: isAboutToken(message, 'anyCase') ? 'needToken' : 'needKey', errorText: message };
}
