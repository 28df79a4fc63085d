/** "#RRGGBB" / "#RRGGBBAA" → [r, g, b, a], each 0 to 255. */
export function parseHexColor(hex: string): [number, number, number, number] {
  const d = hex.replace('#', '');
  const channel = (i: number) => parseInt(d.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4), d.length >= 8 ? channel(6) : 255];
}

function hex2(v: number): string {
  return Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');
}

/** The linear blend of two colours, channel by channel, alpha included. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parseHexColor(from);
  const b = parseHexColor(to);
  return `#${a.map((v, i) => hex2(v + (b[i] - v) * t)).join('')}`;
}
