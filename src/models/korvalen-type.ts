/** The five behaviour types, in the canonical order every loop, map, chart and legend follows. */
export const korvalenTypes = ['bee', 'ant', 'butterfly', 'capybara', 'leech'] as const;

/** A behaviour type; the value is its lower-case key, the form it takes on the wire and on disk. */
export type KorvalenType = (typeof korvalenTypes)[number];

/** The neutral type, chosen whenever nothing decides. */
export const fallbackType: KorvalenType = 'capybara';

/** A per-type map: always all five types, inserted (and so iterated) in canonical order. */
export type TypeMap<T> = Record<KorvalenType, T>;

export function typeMap<T>(valueOf: (type: KorvalenType) => T): TypeMap<T> {
  const map = {} as TypeMap<T>;
  for (const type of korvalenTypes) map[type] = valueOf(type);
  return map;
}

/** The sum of a map's five values: all of a profile's labelled messages. */
export function sumOf(counts: TypeMap<number>): number {
  return korvalenTypes.reduce((sum, type) => sum + counts[type], 0);
}

export function isKorvalenType(value: unknown): value is KorvalenType {
  return typeof value === 'string' && (korvalenTypes as readonly string[]).includes(value);
}

export interface KorvalenTypeInfo {
  key: KorvalenType;
  displayName: string;
  pluralName: string;
  emoji: string;
  /** ARGB */
  color: number;
  /** ARGB: `color` at 20 % opacity */
  lightColor: number;
  imagePath: string;
  traits: string;
  description: string;
}

const lightAlpha = Math.round(0.2 * 255);

function entry(info: Omit<KorvalenTypeInfo, 'lightColor' | 'imagePath'>): KorvalenTypeInfo {
  return {
    ...info,
    lightColor: ((lightAlpha << 24) | (info.color & 0xffffff)) >>> 0,
    imagePath: `assets/images/${info.key}.png`,
  };
}

/** The presentation catalogue: every per-type value a screen or report shows comes from here. */
export const KorvalenTypeExtension: TypeMap<KorvalenTypeInfo> = {
  bee: entry({
    key: 'bee',
    displayName: 'Bee',
    pluralName: 'Bees',
    emoji: '\u{1F41D}',
    color: 0xffffd700,
    traits: 'Creator, Connector, Idea Generator',
    description:
      'Generates ideas, makes connections between people and concepts, thinks big picture. Bees pollinate the group with creativity and networking.',
  }),
  ant: entry({
    key: 'ant',
    displayName: 'Ant',
    pluralName: 'Ants',
    emoji: '\u{1F41C}',
    color: 0xff8b4513,
    traits: 'Builder, Executor, Detail-Oriented',
    description:
      'Gets things done systematically and reliably. Ants build the foundation, handle details, and ensure quality through thorough execution.',
  }),
  butterfly: entry({
    key: 'butterfly',
    displayName: 'Butterfly',
    pluralName: 'Butterflies',
    emoji: '\u{1F98B}',
    color: 0xffff69b4,
    traits: 'Beautifier, Transformer, Aesthetic',
    description:
      'Focuses on presentation, style, and user experience. Butterflies transform raw work into beautiful, polished outputs.',
  }),
  capybara: entry({
    key: 'capybara',
    displayName: 'Capybara',
    pluralName: 'Capybaras',
    emoji: '\u{1F9AB}',
    color: 0xff90ee90,
    traits: 'Harmonizer, Social Glue, Supporter',
    description:
      'Builds team cohesion, resolves conflicts, and supports others emotionally. Capybaras are the social glue that keeps groups harmonious.',
  }),
  leech: entry({
    key: 'leech',
    displayName: 'Leech',
    pluralName: 'Leeches',
    emoji: '\u{1FA78}',
    color: 0xffdc143c,
    traits: 'Extractor, Free-Rider, Minimal Contributor',
    description:
      'Takes more than gives, avoids responsibility, and contributes minimally. Leeches extract value without reciprocating.',
  }),
};

/** The form a type takes in diagnostic lines, e.g. "KorvalenType.capybara". */
export function typeLabel(type: KorvalenType): string {
  return `KorvalenType.${type}`;
}

/** A per-type map as a diagnostic text, e.g. "{KorvalenType.bee: 3, KorvalenType.ant: 1, ...}". */
export function typeMapLabel(map: TypeMap<number>): string {
  return `{${korvalenTypes.map((type) => `${typeLabel(type)}: ${map[type]}`).join(', ')}}`;
}

/**
 * The dominant entry rule: the first strictly greatest value in canonical order,
 * capybara when no value is above zero.
 */
export function dominantEntry(map: Partial<TypeMap<number>>): KorvalenType {
  let candidate: KorvalenType = fallbackType;
  let best = 0;
  for (const type of korvalenTypes) {
    const value = map[type] ?? 0;
    if (value > best) {
      candidate = type;
      best = value;
    }
  }
  return candidate;
}
