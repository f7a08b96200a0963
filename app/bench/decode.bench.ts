// How much the link's reading of a frame costs over bare JSON.parse of the same text.
// Run: npm run bench (at the root). See the README's benchmark section for the method.
import type { JsonObject } from '@velkor/protocol';
import { parseFrame } from '../src/link/incoming';
import { readInventoryItem, readList, readProfitableSkin } from '../src/link/recordReaders';

/** Timed pairs per frame: BENCH_RUNS, or 31 (15 for the 100,000-item frames). */
const RUNS = Number(process.env.BENCH_RUNS ?? 0);
const TARGET = 1.3;

// Run with --expose-gc (npm run bench does) so that collections land between timings.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function inventoryFrame(count: number): string {
  const items = [];
  for (let i = 0; i < count; i++) {
    items.push({
      id: `it-${100000 + i}`,
      definition_id: 1000 + (i % 900),
      name: `AK-47 | Finish ${i % 300}`,
      quantity: 1 + (i % 3),
      block_marketplace: i % 17 === 0,
      block_until: i % 11 === 0 ? 1_800_000_000 : 0,
    });
  }
  return JSON.stringify({ type: 'inventory', items });
}

/** `integralPrices`: money written as 12.0 rather than 12, as some servers write it. */
function profitableFrame(count: number, integralPrices = false): string {
  const items = [];
  for (let i = 0; i < count; i++) {
    const purchase = Math.round((1 + (i % 500) * 0.37) * 100) / 100;
    const sale = Math.round(purchase * 1.4 * 100) / 100;
    const payout = Math.round(sale * 0.8 * 100) / 100;
    items.push({
      id: 1000 + i,
      name: `AWP | Pattern ${i}`,
      sale_price: sale,
      purchase_price: purchase,
      payout,
      profit: Math.round((payout - purchase) * 100) / 100,
    });
  }
  const text = JSON.stringify({ type: 'profitable_skins', items });
  return integralPrices ? text.replace(/"payout":(\d+)(?=[,}])/g, '"payout":$1.0') : text;
}

/** The link's side: the frame read and its records taken out, as the link hands them on. */
function readFrame(text: string): number {
  const message = parseFrame(text);
  if (!message) throw new Error('unreadable frame');
  const read: (o: JsonObject) => unknown =
    message.type === 'inventory' ? readInventoryItem : readProfitableSkin;
  try {
    return readList(message.body.items, 'items', read).length;
  } catch {
    return 0;
  }
}

/** The anchor: JSON.parse of the same text, its result used as well. */
function bareParse(text: string): number {
  const value = JSON.parse(text) as { items?: unknown[] };
  return value.items?.length ?? 0;
}

/** Results are summed here and printed, so that neither side's work can be left out. */
let consumed = 0;

function time(fn: (text: string) => number, text: string): number {
  collect();
  const start = performance.now();
  consumed += fn(text);
  return performance.now() - start;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Result {
  readonly name: string;
  readonly ratio: number;
}

/**
 * Both sides on the same text in turns: each pair is timed in the order bare, link on even
 * runs and link, bare on odd ones, each after a full collection. Gives the ratio of the two
 * medians, and the middle half of the ratios pair by pair as the spread.
 */
function measure(name: string, text: string, runs: number): Result {
  // warm both paths up before timing them
  for (let i = 0; i < 5; i++) {
    bareParse(text);
    readFrame(text);
  }
  const bare: number[] = [];
  const link: number[] = [];
  const pairs: number[] = [];
  for (let i = 0; i < runs; i++) {
    let b: number;
    let l: number;
    if (i % 2 === 0) {
      b = time(bareParse, text);
      l = time(readFrame, text);
    } else {
      l = time(readFrame, text);
      b = time(bareParse, text);
    }
    bare.push(b);
    link.push(l);
    pairs.push(l / b);
  }
  const ratio = quantile(link, 0.5) / quantile(bare, 0.5);
  console.log(
    `${name.padEnd(50)} ${(text.length / 1024).toFixed(0).padStart(6)} KiB  JSON.parse ${quantile(bare, 0.5).toFixed(2).padStart(6)} ms  link ${quantile(link, 0.5).toFixed(2).padStart(6)} ms  ratio ${ratio.toFixed(2)}x  (pairs ${quantile(pairs, 0.25).toFixed(2)}–${quantile(pairs, 0.75).toFixed(2)})`,
  );
  return { name, ratio };
}

const runs = (small: number) => RUNS || small;
const targets = [
  measure('inventory, 10,000 items', inventoryFrame(10_000), runs(31)),
  measure('profitable_skins, 10,000 items', profitableFrame(10_000), runs(31)),
  measure('inventory, 100,000 items', inventoryFrame(100_000), runs(15)),
  measure('profitable_skins, 100,000 items', profitableFrame(100_000), runs(15)),
];
// Not targets: money written as 12.0 stays on the fast path; a frame in which an integer is
// written as 1.0 (unreadable) and one with an id beyond 2^53 take the exact reader.
measure('profitable_skins, 10,000, payouts written as 12.0', profitableFrame(10_000, true), runs(31));
measure(
  'inventory, 10,000, one quantity written 1.0 (unreadable)',
  inventoryFrame(10_000).replace('"quantity":1,', '"quantity":1.0,'),
  runs(31),
);
measure(
  'profitable_skins, 10,000, one id beyond 2^53',
  profitableFrame(10_000).replace('"id":1000,', '"id":9007199254740993,'),
  runs(31),
);
const worst = targets.reduce((a, b) => (b.ratio > a.ratio ? b : a));
console.log(
  `worst ratio ${worst.ratio.toFixed(2)}x (${worst.name}; target at most ${TARGET}x)  [${consumed} records read]`,
);
