/**
 * How the Russian word "токен" is looked for in a refusal: `asWritten` finds only the word as
 * written, in lower case, so "Токен отклонён" does not count; `anyCase` finds it however it is
 * capitalised. "token" and "api" count in any letter case under both rules.
 */
export type TokenWordCase = 'asWritten' | 'anyCase';

/**
 * Whether a failed login names the token ("токен", "token" or "api"), so that the user is sent
 * to the token prompt rather than the access-key prompt.
 *
 * The two callers take different case rules for "токен", and the difference is on purpose:
 *
 * - The start-up flow (`RootFlowMachine.connectAndLoad`) takes `asWritten`, the rule its prompts
 *   are built on. There the rule matters only when no token was sent (a held token leads to the
 *   token prompt whatever the message says), and it decides between asking for a token without
 *   a message and showing the message under the access-key field: a capitalised "Токен …"
 *   falls under the second.
 * - The hand-over after a login refused while the link reconnected by itself
 *   (`handOverForRefusal`) takes `anyCase`. That link always sent a token and the message is
 *   shown either way; the rule only picks the prompt, and a refusal that begins "Токен …"
 *   blames the token as plainly as one that says "токен" further on.
 */
export function isAboutToken(message: string, tokenWordCase: TokenWordCase): boolean {
  const lower = message.toLowerCase();
  const russian = tokenWordCase === 'asWritten' ? message : lower;
  return russian.includes('токен') || lower.includes('token') || lower.includes('api');
}
