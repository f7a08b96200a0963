import { useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import {
  ENTRY_FADE_EASING,
  ENTRY_MS,
  ENTRY_SLIDE_EASING,
  ENTRY_SLIDE_FRACTION,
} from '../ui/kit/EntryAnimation';
import type { ResultEntryProps } from './ResultEntryProps';
import { resultEntryDelay } from './scannerSession';

/**
 * The entry of EntryAnimation (after the card's delay, a 200 ms fade in from transparent
 * with ease-out and a slide up from 6 % of the card's own height with ease-out-cubic), run
 * in the browser by one animation loop for all the cards.
 *
 * A fast scroll through thousands of results builds a dozen cards a frame. Each animated
 * view of the shared kind brings its animated values, an animated style, a timer for its
 * delay and a measurement of its height (a task of its own that lays the page out again),
 * and those frames were the ones that came late. Here a card only joins a list when it is
 * put on the page; one loop, which runs only while a card waits or enters, writes the
 * opacity and the translation of the entering ones, in percent of their own height, so that
 * nothing needs measuring. A CSS animation would spare the loop, but makes every entering
 * card a layer of its own for the compositor, which costs more per frame than the loop.
 *
 * As with EntryAnimation, the delay counts from the card's first build and the entry's first
 * frame shows the card still transparent; a card that is gone before its delay has passed
 * shows nothing, and a later build of the same card (a new record at the same place) leaves
 * its entry as it is.
 */

const fade = ENTRY_FADE_EASING.factory();
const slide = ENTRY_SLIDE_EASING.factory();
const SLIDE_PERCENT = ENTRY_SLIDE_FRACTION * 100;

interface Entering {
  readonly node: HTMLElement;
  /** When the delay ends (performance.now() time). */
  readonly due: number;
  /** The time of the entry's first frame, once it has begun. */
  began: number | null;
}

const entering = new Set<Entering>();
let frameRequested = false;

function show(node: HTMLElement, progress: number): void {
  node.style.opacity = String(fade(progress));
  node.style.transform = `translateY(${(1 - slide(progress)) * SLIDE_PERCENT}%)`;
}

function step(): void {
  frameRequested = false;
  // The clock of `due`: a frame's own timestamp can lie before the build that asked for it.
  const now = performance.now();
  for (const entry of entering) {
    if (entry.began === null) {
      if (now < entry.due) continue;
      entry.began = now;
    }
    const progress = (now - entry.began) / ENTRY_MS;
    if (progress >= 1) {
      // Entered: the card's own style again, fully visible in its place.
      entry.node.style.opacity = '';
      entry.node.style.transform = '';
      entering.delete(entry);
    } else {
      show(entry.node, progress);
    }
  }
  requestFrame();
}

function requestFrame(): void {
  if (frameRequested || entering.size === 0) return;
  frameRequested = true;
  requestAnimationFrame(step);
}

export function ResultEntry({ index, style, children }: ResultEntryProps) {
  const node = useRef<View>(null);
  // The delay counts from the first build.
  const [due] = useState(() => performance.now() + resultEntryDelay(index));
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element === null) return;
    // Transparent and below its place from the first paint on.
    show(element, 0);
    const entry: Entering = { node: element, due, began: null };
    entering.add(entry);
    requestFrame();
    return () => {
      entering.delete(entry);
    };
  }, [due]);
  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
}
