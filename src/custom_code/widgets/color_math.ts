import { contrastRatio } from '@/kovalo/color_contrast';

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

/**
 * `color` darkened just enough for a white label on it to keep 4.5 : 1, hue and alpha kept;
 * colours already dark enough come back as they are.
 */
export function fillUnderWhiteText(color: string): string {
  let shade = color;
  for (let step = 1; step <= 50 && contrastRatio('#ffffff', shade) < 4.5; step++) {
    const [r, g, b, a] = parseHexColor(color).map((v, i) => (i < 3 ? v * (1 - step * 0.02) : v));
    shade = `#${[r, g, b, a].map(hex2).join('')}`;
  }
  return shade;
}

export { contrastRatio };
