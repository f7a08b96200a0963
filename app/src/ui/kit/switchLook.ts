import type { ThemeColors } from '../theme/themeColors';

/** The track and the round thumb inside it. */
export const SWITCH_TRACK_WIDTH = 46;
export const SWITCH_TRACK_HEIGHT = 28;
export const SWITCH_BORDER = 1;
export const SWITCH_THUMB = 20;
/** The change between off and on. */
export const SWITCH_MS = 150;

/** Room between the thumb and the track's edge, the same at both ends and above and below. */
export const SWITCH_THUMB_MARGIN = (SWITCH_TRACK_HEIGHT - 2 * SWITCH_BORDER - SWITCH_THUMB) / 2;

/** How far the thumb travels from off (at the start) to on (at the end). */
export const SWITCH_TRAVEL = SWITCH_TRACK_WIDTH - 2 * SWITCH_BORDER - 2 * SWITCH_THUMB_MARGIN - SWITCH_THUMB;

export interface SwitchLook {
  readonly track: string;
  readonly border: string;
  readonly thumb: string;
}

/**
 * Off: the track on the raised surface with a thin border, a thumb in the secondary text
 * colour at the start. On: the track and its border in the accent, a thumb in the background
 * colour at the end (as the text on accent buttons).
 */
export function switchLook(colors: ThemeColors, on: boolean): SwitchLook {
  return on
    ? { track: colors.accent, border: colors.accent, thumb: colors.onAccent }
    : { track: colors.fieldFill, border: colors.border, thumb: colors.textSecondary };
}

/** A tap on the switch: the other value, or the same one while it is disabled. */
export function toggled(value: boolean, disabled: boolean): boolean {
  return disabled ? value : !value;
}
