import { monoFont, textFont } from './fonts';

/**
 * The app's text styles. Text is set in Inter, figures the user reads as numbers in
 * RobotoMono (Overview); either comes in the steps of one scale, and a view picks a step and
 * a weight, never a face or a size of its own:
 *
 *   text('body', 'semiBold')    figures('footnote', 'bold')    captionStyle
 *
 * The steps, smallest first: `caption` (the spaced-out capitals above fields and sections,
 * tags), `footnote` (status lines, tab labels, figures in a card's row), `callout` (secondary
 * lines, subtitles), `body` (names, button labels, what is typed), `heading` (page and dialog
 * titles), `title` (tab headers and sheets), `display` (the app's name on the loading view);
 * and two the skin details page names: `amount` (its profit, and the buy sheet's price) and
 * `hero` (its skin name).
 */
export const textSizes = {
  caption: 11,
  footnote: 13,
  callout: 14,
  body: 15,
  heading: 18,
  title: 20,
  amount: 22,
  hero: 26,
  display: 30,
} as const;

export type TextSize = keyof typeof textSizes;
export type TextWeight = 'regular' | 'medium' | 'semiBold' | 'bold' | 'extraBold';

/** What a text style sets. React Native picks a face by family name, so weight is the family. */
export interface TextToken {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly letterSpacing?: number;
}

const made = new Map<string, TextToken>();

function token(kind: 'text' | 'figures', size: TextSize, weight: TextWeight): TextToken {
  const key = `${kind}:${size}:${weight}`;
  let style = made.get(key);
  if (style === undefined) {
    // RobotoMono's heaviest face is its bold one; it also stands for "extra-bold" figures.
    const family = kind === 'text' ? textFont[weight] : monoFont[weight === 'extraBold' ? 'bold' : weight];
    style = Object.freeze({ fontFamily: family, fontSize: textSizes[size] });
    made.set(key, style);
  }
  return style;
}

/** Words, in Inter. */
export function text(size: TextSize, weight: TextWeight = 'regular'): TextToken {
  return token('text', size, weight);
}

/** Figures the user reads as numbers (prices, percentages, the commission), in RobotoMono. */
export function figures(size: TextSize, weight: TextWeight = 'regular'): TextToken {
  return token('figures', size, weight);
}

/**
 * The caption above a field or a section ("МАКС. ЦЕНА", "ВЫСТАВИТЬ НА ПРОДАЖУ", "КЛЮЧ
 * ДОСТУПА"): small, semi-bold, spaced out. The texts are written in capitals by their views.
 */
export const captionStyle: TextToken = Object.freeze({ ...text('caption', 'semiBold'), letterSpacing: 1.2 });
