import { hex, lookFor, rng, type Look } from './look';

export const ART_WIDTH = 768;
export const ART_HEIGHT = 1024;

type Rand = () => number;
const f = (n: number) => n.toFixed(1);

function motif(kind: number, r: Rand, color: string, w: number, h: number): string {
  const parts: string[] = [];
  switch (kind) {
    case 0: // rings
      for (let i = 1; i < 14; i++)
        parts.push(
          `<circle cx="${w / 2}" cy="${h * 0.38}" r="${i * 48}" fill="none" stroke="${color}" stroke-width="${4 + r() * 14}"/>`,
        );
      break;
    case 1: // stripes
      for (let x = -h; x < w + h; x += 40 + r() * 30)
        parts.push(
          `<rect x="${f(x)}" y="-200" width="${f(8 + r() * 20)}" height="${h + 400}" fill="${color}" transform="rotate(${30} ${w / 2} ${h / 2})"/>`,
        );
      break;
    case 2: // triangles
      for (let i = 0; i < 40; i++) {
        const x = r() * w;
        const y = r() * h;
        const s = 20 + r() * 90;
        parts.push(
          `<polygon points="${f(x)},${f(y - s)} ${f(x + s)},${f(y + s)} ${f(x - s)},${f(y + s)}" fill="${color}" opacity="${(0.3 + r() * 0.7).toFixed(2)}"/>`,
        );
      }
      break;
    case 3: // dot grid
      for (let y = 20; y < h; y += 48)
        for (let x = ((y / 48) % 2) * 24 + 20; x < w; x += 48)
          parts.push(`<circle cx="${x}" cy="${y}" r="${f(4 + r() * 12)}" fill="${color}"/>`);
      break;
    case 4: // waves
      for (let y = 0; y < h + 80; y += 56) {
        const a = 14 + r() * 26;
        let d = `M0 ${y}`;
        for (let x = 0; x <= w; x += 64) d += ` Q${x + 32} ${f(y - a)} ${x + 64} ${y}`;
        parts.push(
          `<path d="${d}" fill="none" stroke="${color}" stroke-width="${f(6 + r() * 8)}"/>`,
        );
      }
      break;
    case 5: // rays
      for (let i = 0; i < 24; i++) {
        const a0 = (i / 24) * Math.PI * 2;
        const a1 = a0 + Math.PI / 48 + r() * 0.05;
        const R = h * 1.2;
        const cx = w / 2;
        const cy = h * 0.4;
        parts.push(
          `<polygon points="${cx},${cy} ${f(cx + Math.cos(a0) * R)},${f(cy + Math.sin(a0) * R)} ${f(cx + Math.cos(a1) * R)},${f(cy + Math.sin(a1) * R)}" fill="${color}"/>`,
        );
      }
      break;
    case 6: // diamonds
      for (let y = 0; y < h + 80; y += 80)
        for (let x = (y / 80) % 2 ? 40 : 0; x < w + 80; x += 80) {
          const s = 16 + r() * 22;
          parts.push(
            `<polygon points="${x},${y - s} ${f(x + s)},${y} ${x},${y + s} ${f(x - s)},${y}" fill="${color}"/>`,
          );
        }
      break;
    default: // bubbles
      for (let i = 0; i < 36; i++)
        parts.push(
          `<circle cx="${f(r() * w)}" cy="${f(r() * h)}" r="${f(12 + r() * 70)}" fill="${color}" opacity="${(0.25 + r() * 0.6).toFixed(2)}"/>`,
        );
  }
  return parts.join('');
}

function accessory(kind: number, c: string, c2: string): string {
  // Head centred at (384, 400), radius 120.
  switch (kind) {
    case 0: // crown
      return `<polygon points="274,300 294,200 334,270 384,180 434,270 474,200 494,300" fill="${c}" stroke="${c2}" stroke-width="6"/>`;
    case 1: // horns
      return `<path d="M300 320 Q230 220 260 140 Q300 230 340 290Z" fill="${c}"/><path d="M468 320 Q538 220 508 140 Q468 230 428 290Z" fill="${c}"/>`;
    case 2: // halo
      return `<ellipse cx="384" cy="250" rx="130" ry="34" fill="none" stroke="${c}" stroke-width="16"/>`;
    case 3: // hood
      return `<path d="M244 470 Q244 240 384 230 Q524 240 524 470 L490 470 Q484 300 384 296 Q284 300 278 470Z" fill="${c}"/>`;
    case 4: // visor
      return `<rect x="270" y="370" width="228" height="46" rx="20" fill="${c}" stroke="${c2}" stroke-width="5"/>`;
    case 5: // cat ears
      return `<polygon points="280,330 300,210 360,290" fill="${c}"/><polygon points="488,330 468,210 408,290" fill="${c}"/>`;
    case 6: // antennae
      return `<path d="M340 290 L300 170" stroke="${c}" stroke-width="8"/><circle cx="300" cy="168" r="18" fill="${c2}"/><path d="M428 290 L468 170" stroke="${c}" stroke-width="8"/><circle cx="468" cy="168" r="18" fill="${c2}"/>`;
    default: // wings behind the figure
      return `<path d="M330 600 Q80 420 60 700 Q200 640 330 700Z" fill="${c}" opacity="0.9"/><path d="M438 600 Q688 420 708 700 Q568 640 438 700Z" fill="${c}" opacity="0.9"/>`;
  }
}

/** Original costume artwork for a style: background, motif, figure and accessory from its seed. */
export function styleArtSvg(styleId: string): string {
  const look = lookFor(styleId);
  return artSvg(look, rng(look.seed ^ 0x9e3779b9), true);
}

/** A category card picture: the same language without the figure. */
export function categoryArtSvg(name: string): string {
  const look = lookFor(`category:${name}`);
  return artSvg(look, rng(look.seed), false);
}

function artSvg(look: Look, r: Rand, figure: boolean): string {
  const [c0, c1, c2, c3, c4] = look.palette.map(hex);
  const w = ART_WIDTH;
  const h = ART_HEIGHT;
  const angle = Math.floor(r() * 360);
  const emblem = Math.floor(r() * 3);
  const wingsBehind = look.accessory === 7;
  const body = figure
    ? `
  ${wingsBehind ? accessory(7, c4, c1) : ''}
  <path d="M164 1024 Q170 640 384 600 Q598 640 604 1024Z" fill="${c3}" stroke="${c0}" stroke-width="8"/>
  <path d="M300 640 L384 820 L468 640" fill="none" stroke="${c2}" stroke-width="18"/>
  ${
    emblem === 0
      ? `<circle cx="384" cy="860" r="44" fill="${c2}"/>`
      : emblem === 1
        ? `<polygon points="384,800 424,860 384,920 344,860" fill="${c2}"/>`
        : `<polygon points="384,806 398,846 440,846 406,870 418,910 384,886 350,910 362,870 328,846 370,846" fill="${c2}"/>`
  }
  <rect x="344" y="500" width="80" height="120" fill="${c4}" opacity="0.85"/>
  <circle cx="384" cy="400" r="120" fill="${c4}" stroke="${c0}" stroke-width="6"/>
  <ellipse cx="342" cy="398" rx="16" ry="${f(8 + r() * 12)}" fill="${c0}"/>
  <ellipse cx="426" cy="398" rx="16" ry="${f(8 + r() * 12)}" fill="${c0}"/>
  <path d="M350 462 Q384 ${f(470 + r() * 20)} 418 462" fill="none" stroke="${c0}" stroke-width="6"/>
  ${wingsBehind ? '' : accessory(look.accessory, c1, c2)}`
    : `<circle cx="${w / 2}" cy="${h / 2}" r="220" fill="${c3}" stroke="${c4}" stroke-width="20"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)">
      <stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <g opacity="0.45">${motif(look.motif, r, c2, w, h)}</g>
  ${body}
  <rect width="${w}" height="${h}" fill="url(#vignette)"/>
</svg>`;
}
