import { Random } from './random';

/** What kind of thing a skin goes on; the icon pictures draw a matching silhouette. */
export type WeaponKind = 'pistol' | 'smg' | 'rifle' | 'sniper' | 'shotgun' | 'knife';

export interface Rarity {
  readonly name: string;
  /** Share of the catalogue, relative to the other rarities. */
  readonly weight: number;
  /** Range of the skin's reference price, in cents. */
  readonly minCents: number;
  readonly maxCents: number;
  /** Colour of the rarity, as 0xRRGGBB. */
  readonly colour: number;
}

export const RARITIES: readonly Rarity[] = [
  { name: 'common', weight: 40, minCents: 5, maxCents: 120, colour: 0xb0c3d9 },
  { name: 'uncommon', weight: 26, minCents: 60, maxCents: 600, colour: 0x5e98d9 },
  { name: 'rare', weight: 18, minCents: 300, maxCents: 3_500, colour: 0x4b69ff },
  { name: 'epic', weight: 10, minCents: 2_000, maxCents: 25_000, colour: 0x8847ff },
  { name: 'legendary', weight: 5, minCents: 15_000, maxCents: 160_000, colour: 0xd32ce6 },
  { name: 'arcane', weight: 1, minCents: 60_000, maxCents: 600_000, colour: 0xeb4b4b },
];

export interface Skin {
  readonly definitionId: number;
  /** "Weapon | Finish". */
  readonly name: string;
  readonly weapon: string;
  readonly kind: WeaponKind;
  readonly rarity: Rarity;
  /** Where the skin's price starts, in cents; the order book moves around it. */
  readonly referenceCents: number;
}

const WEAPONS: ReadonlyArray<readonly [string, WeaponKind]> = [
  ['G22', 'pistol'],
  ['USP', 'pistol'],
  ['P350', 'pistol'],
  ['Desert Eagle', 'pistol'],
  ['TEC-9', 'pistol'],
  ['Five-seveN', 'pistol'],
  ['Berettas', 'pistol'],
  ['UMP45', 'smg'],
  ['MP7', 'smg'],
  ['P90', 'smg'],
  ['MAC10', 'smg'],
  ['Akimbo Uzi', 'smg'],
  ['AKR', 'rifle'],
  ['AKR12', 'rifle'],
  ['M4', 'rifle'],
  ['M16', 'rifle'],
  ['FAMAS', 'rifle'],
  ['FN FAL', 'rifle'],
  ['VAL', 'rifle'],
  ['AWM', 'sniper'],
  ['M40', 'sniper'],
  ['Mallard', 'sniper'],
  ['M110', 'sniper'],
  ['SM1014', 'shotgun'],
  ['SPAS', 'shotgun'],
  ['FabM', 'shotgun'],
  ['Karambit', 'knife'],
  ['Butterfly', 'knife'],
  ['M9 Bayonet', 'knife'],
  ['Kunai', 'knife'],
  ['Tanto', 'knife'],
  ['Flip Knife', 'knife'],
];

const FINISH_FIRST = [
  'Amber',
  'Arctic',
  'Ashen',
  'Azure',
  'Blazing',
  'Bronze',
  'Cinder',
  'Cobalt',
  'Copper',
  'Crimson',
  'Crystal',
  'Dusk',
  'Ember',
  'Frost',
  'Ghost',
  'Gilded',
  'Glacier',
  'Granite',
  'Hollow',
  'Indigo',
  'Iron',
  'Ivory',
  'Jade',
  'Lunar',
  'Midnight',
  'Neon',
  'Obsidian',
  'Onyx',
  'Pale',
  'Quartz',
  'Rusty',
  'Sable',
  'Scarlet',
  'Shadow',
  'Silent',
  'Solar',
  'Static',
  'Storm',
  'Velvet',
  'Wild',
];

const FINISH_SECOND = [
  'Adder',
  'Anchor',
  'Aurora',
  'Bloom',
  'Circuit',
  'Comet',
  'Coral',
  'Crown',
  'Dragon',
  'Drift',
  'Dune',
  'Echo',
  'Fang',
  'Feather',
  'Flare',
  'Forge',
  'Fox',
  'Glyph',
  'Harbor',
  'Hawk',
  'Horizon',
  'Lotus',
  'Mantis',
  'Maze',
  'Mirage',
  'Monsoon',
  'Nebula',
  'Orbit',
  'Pulse',
  'Raven',
  'Reef',
  'Rift',
  'Signal',
  'Spark',
  'Tide',
  'Timber',
  'Valley',
  'Viper',
  'Wave',
  'Wisp',
];

function pickRarity(random: Random): Rarity {
  const total = RARITIES.reduce((sum, r) => sum + r.weight, 0);
  let roll = random.next() * total;
  for (const rarity of RARITIES) {
    roll -= rarity.weight;
    if (roll < 0) return rarity;
  }
  return RARITIES[RARITIES.length - 1];
}

/**
 * The largest catalogue. There are about 51,000 distinct names; staying well below that
 * keeps the search for an unused name short.
 */
export const MAX_CATALOGUE_SIZE = 20_000;

/**
 * The skins of the market, in ascending definition id. Same seed and size, same catalogue:
 * ids, names, rarities and reference prices.
 */
export function buildCatalogue(seed: string, size: number): Skin[] {
  if (!Number.isSafeInteger(size) || size < 1 || size > MAX_CATALOGUE_SIZE) {
    throw new RangeError(`catalogue size must be 1 to ${MAX_CATALOGUE_SIZE}`);
  }
  const random = new Random('catalogue:' + seed);
  const names = new Set<string>();
  const skins: Skin[] = [];
  let definitionId = 10_000;
  while (skins.length < size) {
    definitionId += random.int(1, 4);
    let name: string;
    let weapon: readonly [string, WeaponKind];
    do {
      weapon = random.pick(WEAPONS);
      name = `${weapon[0]} | ${random.pick(FINISH_FIRST)} ${random.pick(FINISH_SECOND)}`;
    } while (names.has(name));
    names.add(name);
    const rarity =
      weapon[1] === 'knife' && random.chance(0.7) ? RARITIES[RARITIES.length - 1] : pickRarity(random);
    // Log-uniform within the rarity's range: many cheap skins, a few dear ones.
    const logMin = Math.log(rarity.minCents);
    const logMax = Math.log(rarity.maxCents);
    const referenceCents = Math.max(1, Math.round(Math.exp(random.between(logMin, logMax))));
    skins.push({ definitionId, name, weapon: weapon[0], kind: weapon[1], rarity, referenceCents });
  }
  return skins;
}
