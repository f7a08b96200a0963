/**
 * The room between things and the roundness of corners, in logical pixels. Views build their
 * layout from these steps; a length that is part of a fixed geometry (a list card's height, a
 * picture box) is a named constant beside the view that needs it.
 */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** How far content stands from the sides: a tab's content, and a page's or a sheet's. */
export const inset = {
  screen: 16,
  page: 20,
} as const;

/** Corner radii: small controls, buttons and fields, list cards, settings cards, sheets. */
export const radius = {
  sm: 10,
  md: 12,
  lg: 14,
  xl: 16,
  card: 18,
  panel: 20,
  sheet: 24,
} as const;
