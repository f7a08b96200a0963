import { decodeTokenInput } from '../state/credentials';

/** A held token shows as these twelve bullets, whatever its length; never in clear. */
export const HELD_TOKEN_TEXT = '••••••••••••';
export const NO_TOKEN_TEXT = 'Токен не добавлен';

/** The token card's own state; every opening of the settings page starts at `closedEditor`. */
export interface TokenEditorState {
  readonly editing: boolean;
  /** The editor's text; it stays after "Отмена" until the editor opens again. */
  readonly text: string;
}

export const closedEditor: TokenEditorState = { editing: false, text: '' };

/** "Добавить токен" and "Сменить токен": the editor opens with an empty field. */
export function openEditor(): TokenEditorState {
  return { editing: true, text: '' };
}

/** "Отмена": the editor closes; the held token is not touched. */
export function cancelEditing(state: TokenEditorState): TokenEditorState {
  return { ...state, editing: false };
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
  /** "Сохранить" takes taps: the text, trimmed, is not empty. */
  readonly canSave: boolean;
  /** The field shows its clear button: the text is not empty (white space counts). */
  readonly showClear: boolean;
}

/** `held`: the link holds a token; only that is passed around, never the token itself. */
export function tokenCardView(state: TokenEditorState, held: boolean): TokenCardView {
  return {
    held,
    actions: state.editing ? 'editor' : held ? 'change' : 'add',
    canSave: state.editing && state.text.trim() !== '',
    showClear: state.editing && state.text !== '',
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
