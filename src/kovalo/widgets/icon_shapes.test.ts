/*
 * Walks the path data of every entry in `ICON_SHAPES` and fails on malformed data or on an end
 * point outside 0.5 to 23.5. Control points and the bulge of arcs are not measured.
 */
import { ICON_SHAPES } from './icon_shapes';

/**
 * How many numbers each command takes, keyed in lower case; the letter's case only decides between
 * relative and absolute.
 */
const ARGS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };

/** The end points a path visits, or an error for data a renderer would drop. */
function pathPoints(d: string): [number, number][] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  // Characters the pattern skipped make the joined tokens shorter than the data without its
  // separators.
  if (tokens.join('').length !== d.replace(/[\s,]/g, '').length) throw new Error('stray text');
  const points: [number, number][] = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  let command = '';
  let i = 0;
  while (i < tokens.length) {
    // With no new letter the last command repeats, so `l8 8 2 2` is two lines.
    if (/[a-zA-Z]/.test(tokens[i]!)) command = tokens[i++]!;
    const lower = command.toLowerCase();
    const count = ARGS[lower];
    if (count === undefined) throw new Error(`unknown command ${command}`);
    if (lower === 'z') {
      [x, y] = [startX, startY];
      continue;
    }
    const args = tokens.slice(i, i + count).map(Number);
    if (args.length < count || args.some(Number.isNaN)) throw new Error(`short ${command}`);
    i += count;
    const relative = command === lower;
    if (lower === 'h') x = relative ? x + args[0]! : args[0]!;
    else if (lower === 'v') y = relative ? y + args[0]! : args[0]!;
    else {
      // Curves and arcs list their end point last, whatever comes before it.
      const [ex, ey] = args.slice(-2) as [number, number];
      [x, y] = relative ? [x + ex, y + ey] : [ex, ey];
    }
    if (lower === 'm') {
      [startX, startY] = [x, y];
      // Pairs after a move are lines.
      command = relative ? 'l' : 'L';
    }
    points.push([x, y]);
  }
  return points;
}

describe('icon shapes', () => {
  it.each(Object.entries(ICON_SHAPES))('%s is drawn inside its 24-unit grid', (_, shape) => {
    const paths = [...(shape.stroke ?? []), ...(shape.fill ?? [])];
    expect(paths.length).toBeGreaterThan(0);
    for (const d of paths) {
      expect(d.trimStart()).toMatch(/^[Mm]/);
      for (const [x, y] of pathPoints(d)) {
        expect(x).toBeGreaterThanOrEqual(0.5);
        expect(x).toBeLessThanOrEqual(23.5);
        expect(y).toBeGreaterThanOrEqual(0.5);
        expect(y).toBeLessThanOrEqual(23.5);
      }
    }
  });
});
