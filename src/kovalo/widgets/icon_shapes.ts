/**
 * The app's icons, drawn on a 24-unit grid: `stroke` outlines are drawn 2 units wide with
 * round ends and joins, `fill` shapes are solid. Names follow the icon sets the screens were
 * designed with, so a design's icon name finds its drawing here.
 */
export interface IconShape {
  /**
   * Each string is a separate SVG path, painted in list order and before the fills. `Icon` uses
   * the string as its React key, so a list must not hold the same path twice.
   */
  stroke?: readonly string[];
  fill?: readonly string[];
}

/**
 * Starts at the leftmost point and goes round in two half-turn arcs, because SVG drops an arc that
 * ends where it began. `circle(12, 12, 3)` starts at 9,12, crosses to 15,12 and comes back.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

/**
 * `x` and `y` are the top left corner; the path starts just after that corner and runs clockwise
 * with a quarter arc at each turn. For 3, 5, 18, 14, 2 it starts at 5,5 and has straight runs of
 * 14 and 10. Keep `r` at no more than half the shorter side, or the runs turn negative and double
 * back. A stroke adds 1 unit outside these bounds.
 */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}` +
    `a${r} ${r} 0 0 1 ${-r} ${r}h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}` +
    `v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
  );
}

/**
 * Shared by `home` and `home-outline`, so an edit changes both. The door is a notch in the
 * outline, from 9.5 to 14.5 across and up to 14.5.
 */
const HOUSE = 'M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z';
/**
 * Shaft, arrow head and base line, shared by two names. The pairs after `m7 10` are relative
 * lines, so the head runs 7,10 to 12,15 to 17,10 and its tip meets the end of the shaft.
 */
const DOWNLOAD = ['M12 4v11', 'm7 10 5 5 5-5', 'M5 20h14'];
/**
 * The lens edge lies near 15.1,15.1 on the diagonal, so the handle that both search icons start at
 * 15.5,15.5 touches it. Moving or resizing the lens means moving the handles too.
 */
const LENS = circle(10.5, 10.5, 6.5);
/**
 * The paint dots are fills: at radius 1.3, a 2-unit stroke would leave a pinhole in the middle.
 */
const PALETTE: IconShape = {
  stroke: [
    'M12 3a9 9 0 0 0 0 18c1 0 1.8-.8 1.8-1.8 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.8 1.8-1.8h1.9A4.5 4.5 0 0 0 21 10.5C21 6.4 17 3 12 3z',
  ],
  fill: [
    circle(7.5, 11.5, 1.3),
    circle(9.5, 7.5, 1.3),
    circle(14.5, 7.5, 1.3),
    circle(17, 11, 1.3),
  ],
};

/**
 * `satisfies` checks each entry against `IconShape` yet keeps the exact keys, which `MaterialName`
 * is built from. A plain `Record<string, IconShape>` annotation would widen the names to any
 * string, and misspelled icons would compile.
 */
export const MATERIAL_SHAPES = {
  add: { stroke: ['M12 5v14', 'M5 12h14'] },
  'add-photo-alternate': {
    stroke: [
      'M12 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-6',
      'm4 17 4.5-4.5 3 3 2.5-2.5 5.5 5.5',
      'M18 2.5v7',
      'M14.5 6h7',
    ],
  },
  'arrow-back-ios-new': { stroke: ['M15.5 4 7.5 12l8 8'] },
  'arrow-drop-down': { fill: ['M7 10h10l-5 5.5z'] },
  'arrow-forward': { stroke: ['M4 12h15', 'm13 6 6 6-6 6'] },
  'arrow-forward-ios': { stroke: ['m8.5 4 8 8-8 8'] },
  'auto-awesome': {
    stroke: ['M10 3.5 11.8 8.2 16.5 10l-4.7 1.8L10 16.5l-1.8-4.7L3.5 10l4.7-1.8z'],
    fill: [
      'M18 14l1 2 2 1-2 1-1 2-1-2-2-1 2-1z',
      'M18 2.5l.8 1.7 1.7.8-1.7.8-.8 1.7-.8-1.7-1.7-.8 1.7-.8z',
    ],
  },
  category: {
    stroke: ['M12 3.5 16.5 11h-9z', circle(17, 17, 3.5), roundedRect(3.5, 13.5, 7, 7, 1)],
  },
  check: { stroke: ['m5 12.5 4.5 4.5L19 7.5'] },
  'chevron-left': { stroke: ['M14.5 6 8.5 12l6 6'] },
  'cloud-off': {
    stroke: [
      'M9.5 6.4A6 6 0 0 1 18 11.5a3.5 3.5 0 0 1 2.6 5.3',
      'M17 19H7a4.2 4.2 0 0 1-.8-8.3A6 6 0 0 1 7 9',
      'M3 3l18 18',
    ],
  },
  collections: {
    stroke: ['M7 3h12a2 2 0 0 1 2 2v12', roundedRect(3, 7, 14, 14, 2), 'm3 18 4-4 3 3 2-2 5 5'],
  },
  crop: { stroke: ['M7 3v14h14', 'M3 7h14v14'] },
  // The ratio icons show the frame they set.
  'crop-square': { stroke: [roundedRect(5, 5, 14, 14, 1.5)] },
  'crop-3-4': { stroke: [roundedRect(5, 3, 14, 18, 1.5)] },
  'crop-4-3': { stroke: [roundedRect(3, 5.25, 18, 13.5, 1.5)] },
  'crop-9-16': { stroke: [roundedRect(6.5, 2.5, 11, 19, 1.5)] },
  'crop-16-9': { stroke: [roundedRect(2, 6.5, 20, 11, 1.5)] },
  'delete-outline': {
    stroke: [
      'M4 6.5h16',
      'M9.5 6.5v-2h5v2',
      'm6 6.5 1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13',
      'M10 10.5V17',
      'M14 10.5V17',
    ],
  },
  download: { stroke: DOWNLOAD },
  'favorite-border': {
    stroke: [
      'M12 20.5C7 16.8 3.5 13.6 3.5 9.6A4.6 4.6 0 0 1 8.1 5c1.6 0 3 .8 3.9 2 .9-1.2 2.3-2 3.9-2a4.6 4.6 0 0 1 4.6 4.6c0 4-3.5 7.2-8.5 10.9z',
    ],
  },
  'file-download': { stroke: DOWNLOAD },
  hd: {
    stroke: [
      roundedRect(3, 5, 18, 14, 2),
      'M7 9v6',
      'M7 12h3.5',
      'M10.5 9v6',
      'M13.5 9v6h1.5a3 3 0 0 0 0-6z',
    ],
  },
  'help-outline': {
    stroke: [circle(12, 12, 9), 'M9.5 9.5a2.5 2.5 0 1 1 3.6 2.3c-.7.3-1.1.9-1.1 1.6v.4'],
    fill: [circle(12, 17, 1.2)],
  },
  home: { stroke: [HOUSE] },
  'image-not-supported': {
    stroke: [roundedRect(4, 4, 16, 16, 2), 'm4 16.5 4.5-4.5 3 3', 'M3 3l18 18'],
  },
  'keyboard-arrow-down': { stroke: ['m6 9 6 6 6-6'] },
  palette: PALETTE,
  refresh: { stroke: ['M19.5 12A7.5 7.5 0 1 1 17 6.4', 'M18 3v4h-4'] },
  save: {
    stroke: [
      'M5 4h11l4 4v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
      'M8 4v4.5h7V4',
      'M8 20v-6h8v6',
    ],
  },
  search: { stroke: [LENS, 'm15.5 15.5 5 5'] },
  'search-off': { stroke: [LENS, 'm15.5 15.5 5 5', 'm8.3 8.3 4.4 4.4', 'm12.7 8.3-4.4 4.4'] },
  settings: {
    stroke: [
      'M18.83 9.72 19.07 10.63 21.41 10.68 21.41 13.32 19.07 13.37 18.44 15.21 17.97 16.03 19.59 17.72 17.72 19.59 16.03 17.97 14.28 18.83 13.37 19.07 13.32 21.41 10.68 21.41 10.63 19.07 8.79 18.44 7.97 17.97 6.28 19.59 4.41 17.72 6.03 16.03 5.17 14.28 4.93 13.37 2.59 13.32 2.59 10.68 4.93 10.63 5.56 8.79 6.03 7.97 4.41 6.28 6.28 4.41 7.97 6.03 9.72 5.17 10.63 4.93 10.68 2.59 13.32 2.59 13.37 4.93 15.21 5.56 16.03 6.03 17.72 4.41 19.59 6.28 17.97 7.97z',
      circle(12, 12, 3),
    ],
  },
  'swap-horiz': { stroke: ['M4 8h15', 'm15 4 4 4-4 4', 'M20 16H5', 'm9 12-4 4 4 4'] },
  tiktok: { stroke: ['M14 3v11.5a3.5 3.5 0 1 1-3.5-3.5', 'M14 3c.4 2.6 2.2 4.3 5 4.6'] },
  tune: {
    stroke: [
      'M4 6h10',
      'M18 6h2',
      'M16 4v4',
      'M4 12h3',
      'M11 12h9',
      'M9 10v4',
      'M4 18h7',
      'M15 18h5',
      'M13 16v4',
    ],
  },
} satisfies Record<string, IconShape>;

export const COMMUNITY_SHAPES = {
  'home-outline': { stroke: [HOUSE] },
  'new-box': {
    stroke: [roundedRect(2.5, 5, 19, 14, 2)],
    // Letters drawn thinner than the frame, so the word stays legible at 22 units.
    fill: [
      'M5 9h1.2l2 3.3V9h1.2v6H8.2l-2-3.3V15H5z',
      'M10.5 9h3.3v1.1h-2.1v1.3h1.9v1.1h-1.9v1.4h2.1V15h-3.3z',
      'M14.4 9h1.2l.7 3.6.8-3.6h1l.8 3.6.7-3.6h1.2l-1.3 6h-1.1l-.8-3.4-.8 3.4h-1.1z',
    ],
  },
} satisfies Record<string, IconShape>;

/**
 * In the warning triangle the bar ends at 14.5 and its round cap reaches 15.5, while the dot
 * begins at 16.1; that small gap keeps the two apart.
 */
export const BRAND_SHAPES = {
  'exclamation-triangle': {
    stroke: ['M12 3.5 21.5 20h-19z', 'M12 9.5v5'],
    fill: [circle(12, 17.2, 1.1)],
  },
  facebook: { stroke: ['M16 3.5h-2.5A3.5 3.5 0 0 0 10 7v14', 'M7 11h8'] },
  instagram: {
    stroke: [roundedRect(3, 3, 18, 18, 5), circle(12, 12, 4)],
    fill: [circle(17.2, 6.8, 1.1)],
  },
  'share-alt': {
    stroke: [
      circle(18, 5.5, 2.5),
      circle(6, 12, 2.5),
      circle(18, 18.5, 2.5),
      'm8.2 10.8 7.6-4.1',
      'm8.2 13.2 7.6 4.1',
    ],
  },
} satisfies Record<string, IconShape>;

/**
 * Derived from the keys, so adding a drawing above is enough to make its name valid for the
 * matching icon helper.
 */
export type MaterialName = keyof typeof MATERIAL_SHAPES;
export type CommunityName = keyof typeof COMMUNITY_SHAPES;
export type BrandName = keyof typeof BRAND_SHAPES;
export type IconName = MaterialName | CommunityName | BrandName;

/**
 * Names must be unique across the three sets, since a later spread would silently replace an
 * earlier drawing. The `Record` type also lets callers read `stroke` and `fill` on any entry,
 * though many define just one.
 */
export const ICON_SHAPES: Record<IconName, IconShape> = {
  ...MATERIAL_SHAPES,
  ...COMMUNITY_SHAPES,
  ...BRAND_SHAPES,
};
