/*
 * Builds standalone SVG pictures as strings, either a costumed figure for a style or an emblem
 * card for a category. Both entry points turn a key into a look, seed a random generator from it
 * and hand both to one composer, which stacks gradient, faded pattern, subject and vignette. That
 * one generator is shared by the whole composition, so every draw shifts the ones after it.
 * Adding, removing or reordering a draw therefore changes the rest of the picture for the same
 * seed.
 */
import { hex, lookFor, rng, type Look } from './look';

/**
 * The motif and background scale with these two sizes, but the figure, accessories and emblem
 * position are written for 768 by 1024 (centre x 384, torso ending at y 1024). Changing a size
 * alone would leave the subject off centre or cut off.
 */
export const ART_WIDTH = 768;
export const ART_HEIGHT = 1024;

type Rand = () => number;
/**
 * Returns a string, so it belongs inside markup and not in further arithmetic; 12.34 becomes
 * "12.3".
 */
const f = (n: number) => n.toFixed(1);

/**
 * Returns bare shapes without a wrapper; the caller sets the group opacity. Any kind outside 0 to
 * 6 falls through to the bubbles.
 */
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
      // The bars are turned 30 degrees about the centre, so they must overshoot the canvas. They
      // reach 712 above and below the centre, while a corner is 640 away, so no corner stays bare.
      // The step draws a new random gap after each bar.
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
      // Rows alternate by half a pitch: y = 20 gives 20/48 * 24 + 20 = 30 as the first x, y = 68
      // gives 54, and y = 116 gives 30 again.
      for (let y = 20; y < h; y += 48)
        for (let x = ((y / 48) % 2) * 24 + 20; x < w; x += 48)
          parts.push(`<circle cx="${x}" cy="${y}" r="${f(4 + r() * 12)}" fill="${color}"/>`);
      break;
    case 4: // waves
      for (let y = 0; y < h + 80; y += 56) {
        const a = 14 + r() * 26;
        let d = `M0 ${y}`;
        // Each segment is one hump 64 wide. A quadratic curve rises only half way to its control
        // point, so a = 20 lifts the line by 10. The loop includes x = w, which carries the line
        // past the right edge.
        for (let x = 0; x <= w; x += 64) d += ` Q${x + 32} ${f(y - a)} ${x + 64} ${y}`;
        parts.push(
          `<path d="${d}" fill="none" stroke="${color}" stroke-width="${f(6 + r() * 8)}"/>`,
        );
      }
      break;
    case 5: // rays
      for (let i = 0; i < 24; i++) {
        const a0 = (i / 24) * Math.PI * 2;
        // Rays start 15 degrees apart and are at least 3.75 degrees wide; the random part adds up
        // to about 2.9 degrees per unit drawn, which leaves a gap between neighbours.
        const a1 = a0 + Math.PI / 48 + r() * 0.05;
        // 1.2 times the height is about 1229, well beyond the farthest corner (about 725 from the
        // ray centre), so the outer ends stay off the canvas.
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

/**
 * Coordinates are absolute and tied to the head position, so moving the head in the figure means
 * moving these as well. Any kind outside 0 to 6 yields the wings.
 */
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
  // The XOR gives this generator a different start from one seeded with the plain seed. Its result
  // is a signed 32-bit integer and can be negative: a seed of 0 gives -1640531527.
  const look = lookFor(styleId);
  return artSvg(look, rng(look.seed ^ 0x9e3779b9), true);
}

/**
 * A category card picture: the same background language with the category's emblem. The card
 * shows a wide band across the middle with the name at its lower start corner, so the emblem
 * sits in that band, towards the end side.
 */
export function categoryArtSvg(name: string): string {
  // The prefix keeps a category's key apart from a style id with the same text. The emblem is
  // looked up by the plain name.
  const look = lookFor(`category:${name}`);
  return artSvg(look, rng(look.seed), false, name);
}

/** Emblems drawn in a 200 × 200 box around (0, 0): light fill `c`, dark outline `o`. */
const EMBLEMS: Record<string, (c: string, o: string, a: string) => string> = {
  cosplay: (c, o, a) =>
    `<path d="M-100 -30 Q-60 -70 0 -36 Q60 -70 100 -30 Q96 40 40 46 Q12 46 0 20 Q-12 46 -40 46 Q-96 40 -100 -30Z" fill="${c}" stroke="${o}" stroke-width="8"/>` +
    `<ellipse cx="-44" cy="-2" rx="24" ry="14" fill="${o}"/><ellipse cx="44" cy="-2" rx="24" ry="14" fill="${o}"/>` +
    `<path d="M100 -30 Q130 -60 120 -100" fill="none" stroke="${a}" stroke-width="8"/>`,
  anime: (c, o, a) =>
    `<path d="M0 -100 Q12 -12 100 0 Q12 12 0 100 Q-12 12 -100 0 Q-12 -12 0 -100Z" fill="${c}" stroke="${o}" stroke-width="6"/>` +
    `<path d="M70 -80 Q74 -64 90 -60 Q74 -56 70 -40 Q66 -56 50 -60 Q66 -64 70 -80Z" fill="${a}"/>` +
    `<path d="M-70 50 Q-67 62 -55 65 Q-67 68 -70 80 Q-73 68 -85 65 Q-73 62 -70 50Z" fill="${a}"/>`,
  fantasy: (c, o, a) =>
    `<g transform="rotate(40)"><rect x="-12" y="-110" width="24" height="150" rx="4" fill="${c}" stroke="${o}" stroke-width="6"/>` +
    `<polygon points="-12,-110 0,-135 12,-110" fill="${c}" stroke="${o}" stroke-width="6"/>` +
    `<rect x="-50" y="40" width="100" height="16" rx="6" fill="${a}" stroke="${o}" stroke-width="5"/>` +
    `<rect x="-9" y="56" width="18" height="42" fill="${o}"/><circle cx="0" cy="106" r="12" fill="${a}"/></g>`,
  'sci-fi': (c, o, a) =>
    `<circle r="62" fill="${c}" stroke="${o}" stroke-width="7"/>` +
    `<ellipse rx="110" ry="30" fill="none" stroke="${a}" stroke-width="12" transform="rotate(-18)"/>` +
    `<path d="M-58 -20 A62 62 0 0 1 58 -20" fill="none" stroke="${o}" stroke-width="6" opacity="0.5"/>`,
  // The black circle cuts the upper right out of the white one, leaving a crescent at the lower
  // left. The bat shape then sits in the hollow.
  horror: (c, o, a) =>
    `<mask id="crescent"><circle r="92" fill="#fff"/><circle cx="44" cy="-26" r="80" fill="#000"/></mask>` +
    `<circle r="92" fill="${c}" mask="url(#crescent)"/>` +
    `<path d="M-10 -40 Q10 -70 30 -50 Q40 -74 50 -50 Q70 -70 90 -40 Q60 -34 40 -20 Q20 -34 -10 -40Z" fill="${o}"/>` +
    `<circle cx="-40" cy="50" r="7" fill="${a}"/>`,
  heroes: (c, o, a) =>
    `<path d="M0 -100 L84 -70 Q84 40 0 100 Q-84 40 -84 -70Z" fill="${c}" stroke="${o}" stroke-width="8"/>` +
    `<polygon points="14,-70 -34,10 0,10 -14,70 34,-10 0,-10" fill="${a}" stroke="${o}" stroke-width="4"/>`,
  historical: (c, o, a) =>
    `<rect x="-80" y="-100" width="160" height="26" rx="4" fill="${c}" stroke="${o}" stroke-width="6"/>` +
    `<rect x="-60" y="-74" width="120" height="14" fill="${a}"/>` +
    [-40, -14, 14, 40]
      .map(
        (x) =>
          `<rect x="${x - 9}" y="-60" width="18" height="130" fill="${c}" stroke="${o}" stroke-width="4"/>`,
      )
      .join('') +
    `<rect x="-90" y="70" width="180" height="28" rx="4" fill="${c}" stroke="${o}" stroke-width="6"/>`,
  steampunk: (c, o, a) => {
    const teeth = Array.from({ length: 10 }, (_, i) => {
      // Ten teeth stand 36 degrees apart. The wheel of radius 76 is drawn after them and covers
      // their inner ends, which begin at 70.
      const t = (i / 10) * 360;
      return `<rect x="-14" y="-100" width="28" height="30" rx="4" fill="${c}" stroke="${o}" stroke-width="5" transform="rotate(${t})"/>`;
    }).join('');
    return `${teeth}<circle r="76" fill="${c}" stroke="${o}" stroke-width="7"/><circle r="30" fill="${a}" stroke="${o}" stroke-width="6"/>`;
  },
};

/**
 * Names must match a key exactly, including case; one without an entry gets the star. Scaling
 * applies before the move, so the centre lands at (500, 500) and the glow of radius 130 spans
 * 175.5 each way, inside the canvas.
 */
function categoryEmblem(name: string, c: string, o: string, a: string): string {
  const draw =
    EMBLEMS[name] ??
    ((c1: string, o1: string) =>
      `<polygon points="0,-100 24,-32 96,-32 38,10 60,80 0,38 -60,80 -38,10 -96,-32 -24,-32" fill="${c1}" stroke="${o1}" stroke-width="6"/>`);
  // A soft glow behind it lifts it off the patterned background.
  return `<g transform="translate(500 500) scale(1.35)"><circle r="130" fill="${c}" opacity="0.18"/>${draw(c, o, a)}</g>`;
}

function artSvg(look: Look, r: Rand, figure: boolean, category?: string): string {
  // The palette needs at least five entries; further ones are ignored.
  const [c0, c1, c2, c3, c4] = look.palette.map(hex);
  const w = ART_WIDTH;
  const h = ART_HEIGHT;
  const angle = Math.floor(r() * 360);
  // Drawn for categories too, though only the figure uses it, so the draw still counts in their
  // sequence. A draw of 0.5 gives 1, the diamond on the chest.
  const emblem = Math.floor(r() * 3);
  const wingsBehind = look.accessory === 7;
  // This string is built before the final template runs, so the three face draws come ahead of the
  // motif's. The motif starts at the sixth draw for a figure and at the third for a category.
  // Wings go first to lie behind the torso; other accessories go last, over the face.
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
    : categoryEmblem(category ?? '', c4, c0, c2);
  // Later elements paint over earlier ones, so the vignette also darkens the edges of the subject.
  // The ids are referenced through url(#...) and must stay unique, also against the mask id used
  // by an emblem.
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
