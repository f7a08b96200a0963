// How much the link's reading of a frame costs over bare JSON.parse of the same text.
// Run: npm run bench (at the root). Prints the median of 31 runs of each.
import type { JsonObject } from '@velkor/protocol';
import { parseFrame } from '../src/link/incoming';
import { readInventoryItem, readList, readProfitableSkin } from '../src/link/records';

const COUNT = 10_000;
const RUNS = 31;

// Run with --expose-gc (npm run bench does) so that collections land between timings.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function inventoryFrame(): string {
  const items = [];
  for (let i = 0; i < COUNT; i++) {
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
function profitableFrame(integralPrices: boolean): string {
  const items = [];
  for (let i = 0; i < COUNT; i++) {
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

function time(fn: () => unknown): number {
  collect();
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(name: string, text: string): number {
  // warm both paths up before timing them
  for (let i = 0; i < 5; i++) {
    JSON.parse(text);
    readFrame(text);
  }
  const bare: number[] = [];
  const link: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(time(() => JSON.parse(text)));
    link.push(time(() => readFrame(text)));
  }
  const ratio = median(link) / median(bare);
  console.log(
    `${name.padEnd(44)} ${(text.length / 1024).toFixed(0).padStart(5)} KiB  JSON.parse ${median(bare).toFixed(2)} ms  link ${median(link).toFixed(2)} ms  ratio ${ratio.toFixed(2)}x`,
  );
  return ratio;
}

const ratios = [
  measure('inventory, 10,000 items', inventoryFrame()),
  measure('profitable_skins, 10,000 items', profitableFrame(false)),
];
measure('profitable_skins, payouts written as 12.0', profitableFrame(true));
// Not a target: a frame with an integer written as 1.0 takes the slower exact reader.
measure(
  'inventory, one quantity written 1.0 (unreadable)',
  inventoryFrame().replace('"quantity":1,', '"quantity":1.0,'),
);
const worst = Math.max(...ratios);
console.log(`worst ratio ${worst.toFixed(2)}x (target at most 1.5x)`);
