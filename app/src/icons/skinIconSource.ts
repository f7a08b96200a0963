import type { DefinitionId } from '../domain/records';
import type { LocalIconFile } from './iconStore';

// What a skin picture shows, decided without React so that it can be tested on its own.

/** Where the picture comes from, decided each time the view draws. */
export type IconSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'pack'; readonly uri: string }
  | { readonly kind: 'network'; readonly uri: string };

/** How far the image view got with the source's picture. */
export type ImageLoad = 'loading' | 'loaded' | 'failed';

/**
 * What is on screen: the pack's picture, the network's picture, the placeholder while the
 * network's picture loads, or the placeholder alone.
 */
export type IconShown = 'pack' | 'network' | 'loading' | 'placeholder';

export interface LocalIconLookup {
  localIconFile(definitionId: DefinitionId): LocalIconFile | null;
}

/** The grey of the placeholder glyph. */
export const PLACEHOLDER_COLOR = 0xff6b7280;
/** The placeholder's size against the box's width, and the width assumed when there is none. */
export const PLACEHOLDER_SCALE = 0.6;
export const PLACEHOLDER_DEFAULT_WIDTH = 22;

const none: IconSource = { kind: 'none' };

export function networkIconUrl(iconBaseUrl: string, definitionId: DefinitionId): string {
  return `${iconBaseUrl}/${String(definitionId)}.png`;
}

/** Id 0 names no skin and asks neither the pack nor the network. */
export function chooseIconSource(
  definitionId: DefinitionId,
  pack: LocalIconLookup,
  iconBaseUrl: string,
): IconSource {
  if (definitionId === 0) return none;
  const local = pack.localIconFile(definitionId);
  if (local !== null) return { kind: 'pack', uri: local.uri };
  return { kind: 'network', uri: networkIconUrl(iconBaseUrl, definitionId) };
}

/**
 * A picture from the pack is drawn from the first frame on, with no placeholder before it;
 * one from the network has the placeholder until it has loaded. A failure leaves the
 * placeholder.
 */
export function iconShown(source: IconSource, load: ImageLoad): IconShown {
  if (source.kind === 'none' || load === 'failed') return 'placeholder';
  if (source.kind === 'pack') return 'pack';
  return load === 'loaded' ? 'network' : 'loading';
}

export function placeholderSize(width: number | undefined): number {
  return PLACEHOLDER_SCALE * (width ?? PLACEHOLDER_DEFAULT_WIDTH);
}
