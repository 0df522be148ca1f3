/**
 * A 5 × 7 pixel capital font for the place names on the demo tiles, with the Turkish letters: each
 * glyph is seven rows of five cells, and an accent may add two rows above or a cedilla two rows below.
 */

const base: Readonly<Record<string, readonly string[]>> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.....', '..#..'],
  '-': ['.....', '.....', '.....', '.###.', '.....', '.....', '.....'],
  "'": ['..#..', '..#..', '.....', '.....', '.....', '.....', '.....'],
};

const above: Readonly<Record<string, readonly [string, string]>> = {
  dot: ['.....', '..#..'],
  diaeresis: ['.....', '.#.#.'],
  breve: ['#...#', '.###.'],
  circumflex: ['..#..', '.#.#.'],
};

const cedilla: readonly [string, string] = ['..#..', '.##..'];

/** Letters made of a base glyph and a mark. */
const composed: Readonly<Record<string, { base: string; above?: keyof typeof above; below?: true }>> = {
  Ç: { base: 'C', below: true },
  Ş: { base: 'S', below: true },
  Ğ: { base: 'G', above: 'breve' },
  İ: { base: 'I', above: 'dot' },
  Ö: { base: 'O', above: 'diaeresis' },
  Ü: { base: 'U', above: 'diaeresis' },
  Â: { base: 'A', above: 'circumflex' },
  Î: { base: 'I', above: 'circumflex' },
  Û: { base: 'U', above: 'circumflex' },
};

export const glyphWidth = 5;
/** Rows of a glyph cell: two for marks above, seven of the letter, two for a cedilla. */
export const glyphHeight = 11;
/** Blank columns between two letters, and the width of a blank. */
export const letterGap = 1;
export const spaceWidth = 3;

export interface Glyph {
  readonly width: number;
  /** Lit cells as [column, row] in the 5 × 11 cell. */
  readonly cells: readonly (readonly [number, number])[];
}

function cellsOf(rows: readonly string[], firstRow: number): [number, number][] {
  const cells: [number, number][] = [];
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) if (row[c] === '#') cells.push([c, firstRow + r]);
  });
  return cells;
}

const glyphs = new Map<string, Glyph>();
for (const [ch, rows] of Object.entries(base)) glyphs.set(ch, { width: glyphWidth, cells: cellsOf(rows, 2) });
for (const [ch, parts] of Object.entries(composed)) {
  const cells = cellsOf(base[parts.base], 2);
  if (parts.above) cells.push(...cellsOf(above[parts.above], 0));
  if (parts.below) cells.push(...cellsOf(cedilla, 9));
  glyphs.set(ch, { width: glyphWidth, cells });
}
glyphs.set(' ', { width: spaceWidth, cells: [] });

/** Turkish capitals: i → İ and ı → I before the ordinary upper-casing. */
export function upperTr(text: string): string {
  return text.replace(/i/g, 'İ').replace(/ı/g, 'I').toUpperCase();
}

/** The glyphs of a text in capitals; characters the font lacks are left out. */
export function glyphsOf(text: string): Glyph[] {
  const out: Glyph[] = [];
  for (const ch of upperTr(text)) {
    const glyph = glyphs.get(ch);
    if (glyph) out.push(glyph);
  }
  return out;
}

/** Width in font cells of a line of glyphs. */
export function lineWidth(line: readonly Glyph[]): number {
  if (line.length === 0) return 0;
  return line.reduce((sum, g) => sum + g.width, 0) + letterGap * (line.length - 1);
}
