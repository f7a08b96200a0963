import { failureText } from '../link/errors';
import { decodeTokenInput } from '../state/credentials';

/** A held token shows as these twelve bullets, whatever its length; never in clear. */
export const HELD_TOKEN_TEXT = '••••••••••••';
export const NO_TOKEN_TEXT = 'Токен не добавлен';

/** The token card's own state; every opening of the settings page starts at `closedEditor`. */
export interface TokenEditorState {
  readonly editing: boolean;
  /** The editor's text; it stays after "Отмена" until the editor opens again. */
  readonly text: string;
  /** "Сохранить" was pressed: the new token is being tried on a new login (`replaceToken`). */
  readonly checking?: boolean;
  /** Why the last new token was not taken (the server's refusal), shown in the card. */
  readonly error?: string;
}

export const closedEditor: TokenEditorState = { editing: false, text: '' };

/** "Добавить токен" and "Сменить токен": the editor opens with an empty field. */
export function openEditor(): TokenEditorState {
  return { editing: true, text: '' };
}

/** "Отмена": the editor closes; the held token is not touched. Not while a new token is tried. */
export function cancelEditing(state: TokenEditorState): TokenEditorState {
  if (state.checking) return state;
  return { ...state, editing: false, error: undefined };
}

export function typeText(state: TokenEditorState, text: string): TokenEditorState {
  return { ...state, text };
}

/** The clear button of the field. */
export function clearText(state: TokenEditorState): TokenEditorState {
  return { ...state, text: '' };
}

/** Which buttons the card shows: the editor's pair, "Сменить токен" or "Добавить токен". */
export type TokenCardActions = 'editor' | 'change' | 'add';

export interface TokenCardView {
  /** A token is held: the card shows the bullets, else "Токен не добавлен". */
  readonly held: boolean;
  readonly actions: TokenCardActions;
  /** "Сохранить" takes taps: the text, trimmed, is not empty, and no new token is being tried. */
  readonly canSave: boolean;
  /** "Отмена" takes taps: no new token is being tried. */
  readonly canCancel: boolean;
  /** The field shows its clear button: the text is not empty (white space counts). */
  readonly showClear: boolean;
  /** A new token is being tried: "Сохранить" shows a spinner. */
  readonly checking: boolean;
  /** The refusal of the last new token, shown in the card. */
  readonly error: string | undefined;
}

/** `held`: the link holds a token; only that is passed around, never the token itself. */
export function tokenCardView(state: TokenEditorState, held: boolean): TokenCardView {
  const checking = state.editing && state.checking === true;
  return {
    held,
    actions: state.editing ? 'editor' : held ? 'change' : 'add',
    canSave: state.editing && !checking && state.text.trim() !== '',
    canCancel: state.editing && !checking,
    showClear: state.editing && state.text !== '',
    checking,
    error: state.editing ? state.error : undefined,
  };
}

/** What "Сохранить" needs of the server link. */
export interface TokenSaveLink {
  setApiToken(text: string): void;
  saveCredentials(): Promise<void>;
}

/**
 * "Сохранить": the trimmed text, decoded from its hexadecimal form when it is one, becomes
 * the held token, and both credentials are stored in the background. The open connection
 * is not touched: the server sees the new token at the next login.
 *
 * Gives the editor's next state and the running save (null when the text was blank and
 * nothing changed), so the card can tell the user when storing fails.
 */
export function saveToken(
  state: TokenEditorState,
  link: TokenSaveLink,
): { readonly next: TokenEditorState; readonly saving: Promise<void> | null } {
  const text = state.text.trim();
  if (!state.editing || text === '') return { next: state, saving: null };
  link.setApiToken(decodeTokenInput(text));
  const saving = link.saveCredentials();
  return { next: { ...state, editing: false }, saving };
}

/** Shown when the new token could not be stored; it is held and used all the same. */
export const TOKEN_SAVE_FAILED_TEXT = 'Не удалось сохранить токен на устройстве';

/** The note after a new token was taken and stored. */
export const TOKEN_REPLACED_TEXT = 'Токен заменён';

/** What "Сохранить" needs of the server link to try a new token. */
export interface TokenSwitchLink {
  /** Logs in with the token on a new connection; refused, the old token stays and it throws. */
  switchApiToken(token: string): Promise<unknown>;
  saveCredentials(): Promise<void>;
}

/**
 * How trying a new token ended: `replaced` (the card closes its editor and shows `note`:
 * "Токен заменён", or `TOKEN_SAVE_FAILED_TEXT` when it could not be stored though it is in use)
 * or `refused` (the editor stays open with the text and the refusal in `next.error`).
 */
export type TokenReplaceOutcome =
  | { readonly kind: 'replaced'; readonly next: TokenEditorState; readonly note: string }
  | { readonly kind: 'refused'; readonly next: TokenEditorState };

/**
 * "Сохранить": the trimmed text, decoded from its hexadecimal form when it is one, is tried on
 * a new login. Accepted, it is stored (the link has already emptied and reloaded the account
 * for its player); refused or not reached, the old token stays and the message goes into the
 * card. Gives the state to show at once (`checking`) and the outcome to come; null when
 * there is nothing to try (a blank field, a closed editor, a token already being tried).
 */
export function replaceToken(
  state: TokenEditorState,
  link: TokenSwitchLink,
): { readonly checking: TokenEditorState; readonly outcome: Promise<TokenReplaceOutcome> } | null {
  const text = state.text.trim();
  if (!state.editing || state.checking || text === '') return null;
  const checking: TokenEditorState = { ...state, checking: true, error: undefined };
  const outcome = link.switchApiToken(decodeTokenInput(text)).then(
    async (): Promise<TokenReplaceOutcome> => {
      let note = TOKEN_REPLACED_TEXT;
      try {
        await link.saveCredentials();
      } catch {
        note = TOKEN_SAVE_FAILED_TEXT;
      }
      return { kind: 'replaced', next: closedEditor, note };
    },
    (error: unknown): TokenReplaceOutcome => ({
      kind: 'refused',
      next: { ...state, checking: false, error: failureText(error) },
    }),
  );
  return { checking, outcome };
}
