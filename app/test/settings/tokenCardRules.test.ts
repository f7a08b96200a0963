/*
 * Checks the rules of the token card as plain state changes plus two ways to store a token.
 * Opening, typing, clearing and cancelling give an editor state, and the view is worked out from
 * that state and whether a token is held. Saving puts the decoded text into the link at once and
 * stores it. Replacing first tries the token on a new login and stores it only when that is
 * accepted, so a refused one leaves storage alone. Tokens may be typed plainly or in hexadecimal
 * form.
 */
import { describe, expect, it } from 'vitest';
import { LinkError } from '../../src/link/errors';
import { credentialMask } from '../../src/state/credentials';
import {
  cancelEditing,
  clearText,
  closedEditor,
  HELD_TOKEN_TEXT,
  openEditor,
  replaceToken,
  saveToken,
  TOKEN_SAVE_FAILED_TEXT,
  type TokenEditorState,
  tokenCardView,
  typeText,
} from '../../src/settings/tokenCardRules';

/** The hexadecimal form of a token, as `decodeTokenInput` reads it. */
function hexOf(token: string): string {
  // Each character code is combined by XOR with the mask, which repeats after eight characters,
  // and written as two digits. The padding matters: a result of 5 must become "05", or the pairs
  // after it would shift.
  return Array.from(token, (ch, i) =>
    (ch.charCodeAt(0) ^ credentialMask[i % 8]).toString(16).padStart(2, '0'),
  ).join('');
}

class FakeLink {
  /**
   * Starts without a token, so a test that expects one to survive has to set it first.
   */
  apiToken = '';
  saves = 0;
  saveResult: () => Promise<void> = () => Promise.resolve();
  setApiToken(text: string) {
    this.apiToken = text;
  }
  saveCredentials() {
    this.saves++;
    return this.saveResult();
  }
}

describe('token card: what it shows', () => {
  // The comparison checks only the fields named in a row, so a row without `showClear` says
  // nothing about it. Spaces alone already show the clear button, but saving needs text that is
  // not blank.
  it.each([
    [
      'closed, no token',
      closedEditor,
      false,
      { held: false, actions: 'add', canSave: false, showClear: false },
    ],
    ['closed, a token held', closedEditor, true, { held: true, actions: 'change', canSave: false }],
    [
      'editing, empty field',
      openEditor(),
      true,
      { held: true, actions: 'editor', canSave: false, showClear: false },
    ],
    [
      'editing, only spaces',
      typeText(openEditor(), '   '),
      false,
      { actions: 'editor', canSave: false, showClear: true },
    ],
    [
      'editing, text',
      typeText(openEditor(), ' abc '),
      false,
      { actions: 'editor', canSave: true, showClear: true },
    ],
    // A text left behind by "Отмена" is not shown or saveable while the editor is closed.
    [
      'closed with old text',
      cancelEditing(typeText(openEditor(), 'x')),
      true,
      { actions: 'change', canSave: false, showClear: false },
    ],
  ] as const)('%s', (_name, state, held, expected) => {
    expect(tokenCardView(state, held)).toMatchObject(expected);
  });

  it('shows twelve bullets for any held token, never the token', () => {
    expect(HELD_TOKEN_TEXT).toBe('•'.repeat(12));
  });
});

describe('token card: editing', () => {
  it('"Сменить токен" opens with an empty field even after a cancelled edit', () => {
    const cancelled = cancelEditing(typeText(openEditor(), 'half typed'));
    // Cancelling closes the editor and leaves the text in the state; it is opening that starts
    // from an empty one.
    expect(cancelled).toEqual({ editing: false, text: 'half typed' });
    expect(openEditor()).toEqual({ editing: true, text: '' });
    expect(clearText(typeText(openEditor(), 'abc'))).toEqual({ editing: true, text: '' });
  });

  // In "abcdefgh" the pairs "ab", "cd" and "ef" are hexadecimal but "gh" is not, so the whole text
  // is taken as typed rather than decoded in part. With hexOf('ab') plus "f" there are five
  // digits; the fifth has no partner and is dropped.
  it.each([
    ['plain text, trimmed', '  my-token-1  ', 'my-token-1'],
    ['hexadecimal form, decoded', hexOf('player-42'), 'player-42'],
    ['hexadecimal in capitals, decoded', hexOf('Zz9').toUpperCase(), 'Zz9'],
    ['odd hex run: the last digit dropped', `${hexOf('ab')}f`, 'ab'],
    ['a pair that is not hex: as typed', 'abcdefgh', 'abcdefgh'],
  ])('"Сохранить" with %s', (_name, typed, stored) => {
    const link = new FakeLink();
    const { next, saving } = saveToken(typeText(openEditor(), typed), link);
    // The token is in the link as soon as the call returns, without waiting for `saving`.
    expect(link.apiToken).toBe(stored);
    expect(link.saves).toBe(1);
    expect(saving).toBeInstanceOf(Promise);
    expect(next.editing).toBe(false);
    // The card sees that a token is held, not which one, so its text cannot reach the view this
    // way.
    expect(tokenCardView(next, link.apiToken !== '')).toMatchObject({ held: true, actions: 'change' });
  });

  it.each<[string, TokenEditorState]>([
    ['blank field', typeText(openEditor(), ' \t ')],
    ['closed editor', { editing: false, text: 'leftover' }],
  ])('"Сохранить" does nothing with a %s', (_name, state) => {
    const link = new FakeLink();
    link.apiToken = 'kept';
    const { next, saving } = saveToken(state, link);
    // The very same state object comes back, and null instead of a promise tells the caller that
    // nothing is being stored.
    expect(next).toBe(state);
    expect(saving).toBeNull();
    expect(link.apiToken).toBe('kept');
    expect(link.saves).toBe(0);
  });

  it('keeps the new token in memory when storing it fails, and hands the failure to the card', async () => {
    const link = new FakeLink();
    link.saveResult = () => Promise.reject(new Error('disk full'));
    const { next, saving } = saveToken(typeText(openEditor(), 'fresh-token'), link);
    expect(next.editing).toBe(false);
    expect(link.apiToken).toBe('fresh-token');
    // The rejection is passed on untouched, so whoever calls `saveToken` has to handle it; the
    // closed editor alone does not show that storing failed.
    await expect(saving).rejects.toThrow('disk full');
  });
});

describe('token card: trying a new token on a new login', () => {
  /** A link whose login with a new token ends as told; it records what it was asked. */
  function switchLink(login: (token: string) => Promise<unknown>, save = () => Promise.resolve()) {
    // Login and save share one log, so its order shows whether the token was tried before it was
    // stored.
    const calls: string[] = [];
    return {
      calls,
      switchApiToken: (token: string) => {
        calls.push(`switch ${token}`);
        return login(token);
      },
      saveCredentials: () => {
        calls.push('save');
        return save();
      },
    };
  }

  it('accepted: the decoded token is tried, then stored; the editor closes with "Токен заменён"', async () => {
    const link = switchLink(async () => ({ name: 'B' }));
    // The spaces around the hexadecimal text must be trimmed before decoding, or the pairs would
    // not line up. The call returns null when there is nothing to try, hence the `!`.
    const started = replaceToken(typeText(openEditor(), ` ${hexOf('player-b')} `), link)!;
    expect(tokenCardView(started.checking, true)).toMatchObject({
      checking: true,
      canSave: false,
      canCancel: false,
      error: undefined,
    });
    // While it is tried, neither "Отмена" nor a second "Сохранить" does anything.
    expect(cancelEditing(started.checking)).toBe(started.checking);
    expect(replaceToken(started.checking, link)).toBeNull();
    const outcome = await started.outcome;
    expect(outcome).toEqual({ kind: 'replaced', next: closedEditor, note: 'Токен заменён' });
    // The decoded token is what gets tried, and the save follows once. The refused case below has
    // no save in its log.
    expect(link.calls).toEqual(['switch player-b', 'save']);
  });

  it('refused: nothing is stored; the editor stays with the text and the message, and can try again', async () => {
    const link = switchLink(() => Promise.reject(new LinkError('Неверный API токен')));
    const typed = typeText(openEditor(), 'bad-token');
    const started = replaceToken(typed, link)!;
    // A refused login does not reject this promise; it resolves with an outcome that holds the
    // next editor state.
    const outcome = await started.outcome;
    expect(outcome.kind).toBe('refused');
    expect(outcome.next).toMatchObject({
      editing: true,
      text: 'bad-token',
      checking: false,
      error: 'Неверный API токен',
    });
    // Saving is possible again because `checking` is off and the text is still there, so the user
    // can correct it instead of typing it anew.
    expect(tokenCardView(outcome.next, true)).toMatchObject({ canSave: true, error: 'Неверный API токен' });
    expect(link.calls).toEqual(['switch bad-token']);
    // The next attempt starts without the old message; "Отмена" takes it away too.
    expect(replaceToken(outcome.next, link)!.checking.error).toBeUndefined();
    expect(tokenCardView(cancelEditing(outcome.next), true).error).toBeUndefined();
  });

  it('accepted but not stored: the token is in use, and the card says it could not be stored', async () => {
    const link = switchLink(
      async () => ({ name: 'B' }),
      () => Promise.reject(new Error('disk full')),
    );
    const outcome = await replaceToken(typeText(openEditor(), 'good'), link)!.outcome;
    // The kind is still "replaced", since the login with the new token worked; only the note
    // differs from a full success.
    expect(outcome).toMatchObject({ kind: 'replaced', note: TOKEN_SAVE_FAILED_TEXT });
  });

  it.each<[string, TokenEditorState]>([
    ['blank field', typeText(openEditor(), ' \t ')],
    ['closed editor', { editing: false, text: 'leftover' }],
  ])('nothing is tried with a %s', (_name, state) => {
    const link = switchLink(async () => undefined);
    // The checks come before the link is asked, so a blank or closed editor costs no login
    // attempt.
    expect(replaceToken(state, link)).toBeNull();
    expect(link.calls).toEqual([]);
  });
});
