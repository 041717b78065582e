// Simple flag drawings for the fixture locations: stripes, crosses, discs and stars on a 3:2
// canvas, recognisable at the size of a list icon.
const WIDTH = 30;
/**
 * The crosses, discs and stars below use literal coordinates made for 30 by 20, so changing either
 * size would leave them out of place.
 */
const HEIGHT = 20;

/**
 * Weights are relative: a band gets its weight divided by the sum of all weights in the list.
 */
type Band = readonly [colour: string, weight: number];

function rect(x: number, y: number, width: number, height: number, colour: string): string {
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${colour}"/>`;
}

/**
 * Lays bands edge to edge across the whole canvas. Columns weighted 1, 2, 1 over a width of 30
 * become 7.5, 15 and 7.5 wide, starting at 0, 7.5 and 22.5.
 */
function bands(direction: 'rows' | 'columns', list: readonly Band[]): string {
  const total = list.reduce((sum, [, weight]) => sum + weight, 0);
  const length = direction === 'rows' ? HEIGHT : WIDTH;
  let offset = 0;
  return list
    .map(([colour, weight]) => {
      // The running offset ties each band to the one before it, so the list order is the order
      // from the top or from the left.
      const size = (length * weight) / total;
      const shape =
        direction === 'rows'
          ? rect(0, offset, WIDTH, size, colour)
          : rect(offset, 0, size, HEIGHT, colour);
      offset += size;
      return shape;
    })
    .join('');
}

/**
 * Equal stripes, as each colour weighs 1: three rows are 20/3 high each.
 */
const rows = (...colours: string[]) =>
  bands(
    'rows',
    colours.map((colour) => [colour, 1]),
  );
const columns = (...colours: string[]) =>
  bands(
    'columns',
    colours.map((colour) => [colour, 1]),
  );

function disc(cx: number, cy: number, r: number, colour: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
}

function polygon(points: readonly (readonly [number, number])[], colour: string): string {
  // Two decimals keep the sines and cosines of a star from filling the markup with long fractions.
  const list = points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
  return `<polygon points="${list}" fill="${colour}"/>`;
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer radius and 0.4 of it. The first lies
 * at -90 degrees, which is up because y grows downwards in SVG. For star(15, 10, 5) the corners
 * begin at 15.00,5.00 and 16.18,8.38.
 */
function star(cx: number, cy: number, r: number, colour: string): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.4;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)] as const;
  });
  return polygon(points, colour);
}

/** A Scandinavian cross, shifted towards the hoist, optionally edged in a second colour. */
function nordic(background: string, cross: string, edge?: string): string {
  // Both bars are centred on the point 11,10 whatever their width, so an edge and the cross over
  // it stay aligned.
  const draw = (width: number, colour: string) =>
    rect(11 - width / 2, 0, width, HEIGHT, colour) + rect(0, 10 - width / 2, WIDTH, width, colour);
  // Later shapes cover earlier ones, so the edge must come before the cross: 6 wide under 3 wide
  // leaves 1.5 showing on each side. Without an edge the cross is 4 wide.
  return (
    rect(0, 0, WIDTH, HEIGHT, background) + (edge ? draw(6, edge) : '') + draw(edge ? 3 : 4, cross)
  );
}

/**
 * The bars meet at 15,10, the middle of the canvas, and run to its borders. A width of 4 puts the
 * upright at x 13 to 17 and the level bar at y 8 to 12.
 */
function centredCross(background: string, cross: string, width: number): string {
  return (
    rect(0, 0, WIDTH, HEIGHT, background) +
    rect(15 - width / 2, 0, width, HEIGHT, cross) +
    rect(0, 10 - width / 2, WIDTH, width, cross)
  );
}

/**
 * Order matters here: the white diagonals lie under the thinner red ones, and the upright cross
 * covers both. Its white bars are 6 wide and the red ones 3.6, leaving 1.2 of white on each side.
 * The ensigns reuse this markup while the table below is built, so it has to be defined before
 * that table.
 */
const UNION =
  rect(0, 0, WIDTH, HEIGHT, '#012169') +
  '<path d="M0,0 L30,20 M30,0 L0,20" stroke="#FFFFFF" stroke-width="4"/>' +
  '<path d="M0,0 L30,20 M30,0 L0,20" stroke="#C8102E" stroke-width="1.4"/>' +
  rect(12, 0, 6, HEIGHT, '#FFFFFF') +
  rect(0, 7, WIDTH, 6, '#FFFFFF') +
  rect(13.2, 0, 3.6, HEIGHT, '#C8102E') +
  rect(0, 8.2, WIDTH, 3.6, '#C8102E');

/** A blue ensign: the union in the canton on a blue field. */
function ensign(field: string, stars: string): string {
  // Halving the 30 by 20 drawing about the origin fills the top left quarter, 15 by 10. The stars
  // stay outside the scaled group, so their coordinates are those of the full canvas.
  return rect(0, 0, WIDTH, HEIGHT, field) + `<g transform="scale(0.5)">${UNION}</g>` + stars;
}

function unitedStates(): string {
  const stripes = Array.from({ length: 13 }, (_, i) => (i % 2 === 0 ? '#B22234' : '#FFFFFF'));
  // Twelve dots stand in for the stars, four to a row: index 5 is column 1 of row 1, at 4.5,5.2.
  // The last one, at 10.5,8.8, still lies inside the canton.
  const stars = Array.from({ length: 12 }, (_, i) =>
    disc(1.5 + (i % 4) * 3, 1.6 + Math.floor(i / 4) * 3.6, 0.6, '#FFFFFF'),
  );
  // Seven thirteenths of the height, about 10.77, makes the canton end exactly where the seventh
  // stripe does.
  return rows(...stripes) + rect(0, 0, 12, (HEIGHT * 7) / 13, '#3C3B6E') + stars.join('');
}

function greece(): string {
  const stripes = Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? '#0D5EAF' : '#FFFFFF'));
  // Five of the nine stripes, about 11.11, used as width and height alike, so the canton is square
  // and ends on a stripe boundary.
  const canton = (HEIGHT * 5) / 9;
  return (
    rows(...stripes) +
    rect(0, 0, canton, canton, '#0D5EAF') +
    rect(canton / 2 - 1.1, 0, 2.2, canton, '#FFFFFF') +
    rect(0, canton / 2 - 1.1, canton, 2.2, '#FFFFFF')
  );
}

function israel(): string {
  // A flip of 1 points up, from y 6 to a base at 12; -1 mirrors it about y 10, from 14 to a base
  // at 8. With no fill, the second outline leaves the first visible, and the two form the star.
  const triangle = (flip: number) =>
    `<polygon points="15,${10 - 4 * flip} ${18.5},${10 + 2 * flip} ${11.5},${10 + 2 * flip}" fill="none" stroke="#0038B8" stroke-width="0.9"/>`;
  return (
    rect(0, 0, WIDTH, HEIGHT, '#FFFFFF') +
    rect(0, 2, WIDTH, 3, '#0038B8') +
    rect(0, 15, WIDTH, 3, '#0038B8') +
    triangle(1) +
    triangle(-1)
  );
}

/**
 * Fragments without the svg element, all built when the module loads. Within an entry, later
 * shapes paint over earlier ones: the crescent of SG is a white disc of radius 3.2 partly covered
 * by a red one of radius 3 set 1.3 further right. Keys are two capital letters, the only form the
 * route lets through.
 */
const FLAG_DRAWINGS: Readonly<Record<string, string>> = {
  US: unitedStates(),
  GB: UNION,
  DE: rows('#000000', '#DD0000', '#FFCE00'),
  NL: rows('#AE1C28', '#FFFFFF', '#21468B'),
  FR: columns('#0055A4', '#FFFFFF', '#EF4135'),
  CA:
    bands('columns', [
      ['#D52B1E', 1],
      ['#FFFFFF', 2],
      ['#D52B1E', 1],
    ]) + star(15, 10, 5, '#D52B1E'),
  JP: rect(0, 0, WIDTH, HEIGHT, '#FFFFFF') + disc(15, 10, 6, '#BC002D'),
  SG: rows('#EF3340', '#FFFFFF') + disc(6.5, 5, 3.2, '#FFFFFF') + disc(7.8, 5, 3, '#EF3340'),
  AU: ensign(
    '#00008B',
    star(7.5, 15, 2.4, '#FFFFFF') +
      star(22.5, 4, 1.3, '#FFFFFF') +
      star(19, 9, 1.3, '#FFFFFF') +
      star(26, 8, 1.3, '#FFFFFF') +
      star(22.5, 16.5, 1.3, '#FFFFFF'),
  ),
  NZ: ensign(
    '#00247D',
    star(22.5, 4, 1.6, '#CC142B') +
      star(19, 9, 1.6, '#CC142B') +
      star(26, 8, 1.6, '#CC142B') +
      star(22.5, 16, 1.6, '#CC142B'),
  ),
  IT: columns('#009246', '#FFFFFF', '#CE2B37'),
  ES: bands('rows', [
    ['#AA151B', 1],
    ['#F1BF00', 2],
    ['#AA151B', 1],
  ]),
  PT:
    bands('columns', [
      ['#046A38', 2],
      ['#DA291C', 3],
    ]) +
    disc(12, 10, 4, '#FFE900') +
    disc(12, 10, 2.4, '#DA291C'),
  IE: columns('#169B62', '#FFFFFF', '#FF883E'),
  BE: columns('#000000', '#FDDA24', '#EF3340'),
  LU: rows('#EA141D', '#FFFFFF', '#51ADDA'),
  CH: centredCross('#DA291C', '#FFFFFF', 4),
  AT: rows('#ED2939', '#FFFFFF', '#ED2939'),
  SE: nordic('#006AA7', '#FECC02'),
  NO: nordic('#BA0C2F', '#00205B', '#FFFFFF'),
  DK: nordic('#C8102E', '#FFFFFF'),
  FI: nordic('#FFFFFF', '#002F6C'),
  IS: nordic('#02529C', '#DC1E35', '#FFFFFF'),
  PL: rows('#FFFFFF', '#DC143C'),
  CZ:
    rows('#FFFFFF', '#D7141A') +
    polygon(
      [
        [0, 0],
        [15, 10],
        [0, 20],
      ],
      '#11457E',
    ),
  UA: rows('#0057B7', '#FFD700'),
  RO: columns('#002B7F', '#FCD116', '#CE1126'),
  HU: rows('#CD2A3E', '#FFFFFF', '#436F4D'),
  BG: rows('#FFFFFF', '#00966E', '#D62612'),
  GR: greece(),
  LT: rows('#FDB913', '#006A44', '#C1272D'),
  LV: bands('rows', [
    ['#9E3039', 2],
    ['#FFFFFF', 1],
    ['#9E3039', 2],
  ]),
  EE: rows('#0072CE', '#000000', '#FFFFFF'),
  TR:
    rect(0, 0, WIDTH, HEIGHT, '#E30A17') +
    disc(11, 10, 5, '#FFFFFF') +
    disc(12.3, 10, 4, '#E30A17') +
    star(18.3, 10, 2.3, '#FFFFFF'),
  IL: israel(),
  IN:
    rows('#FF9933', '#FFFFFF', '#138808') +
    disc(15, 10, 2.6, '#000080') +
    disc(15, 10, 2, '#FFFFFF') +
    disc(15, 10, 0.6, '#000080'),
  TH: bands('rows', [
    ['#A51931', 1],
    ['#F4F5F8', 1],
    ['#2D2A4A', 2],
    ['#F4F5F8', 1],
    ['#A51931', 1],
  ]),
  VN: rect(0, 0, WIDTH, HEIGHT, '#DA251D') + star(15, 10, 6, '#FFFF00'),
  ID: rows('#CE1126', '#FFFFFF'),
  KR:
    rect(0, 0, WIDTH, HEIGHT, '#FFFFFF') +
    disc(15, 10, 5, '#CD2E3A') +
    '<path d="M10,10 A5,5 0 0,0 20,10 Z" fill="#0047A0"/>',
  BR:
    rect(0, 0, WIDTH, HEIGHT, '#009C3B') +
    polygon(
      [
        [3, 10],
        [15, 2],
        [27, 10],
        [15, 18],
      ],
      '#FFDF00',
    ) +
    disc(15, 10, 4.5, '#002776'),
  AR: rows('#74ACDF', '#FFFFFF', '#74ACDF') + disc(15, 10, 2, '#F6B40E'),
  MX: columns('#006847', '#FFFFFF', '#CE1126') + disc(15, 10, 2.5, '#8C5A2B'),
  CL: rows('#FFFFFF', '#D52B1E') + rect(0, 0, 10, 10, '#0039A6') + star(5, 5, 2.6, '#FFFFFF'),
  CO: bands('rows', [
    ['#FCD116', 2],
    ['#003893', 1],
    ['#CE1126', 1],
  ]),
  NG: columns('#008751', '#FFFFFF', '#008751'),
};

/** The SVG document of a flag, or undefined for a code without a drawing. */
export function flagSvg(code: string): string | undefined {
  // Only the table's own keys count; a plain lookup of "toString" would find an inherited function
  // and put its text into the SVG.
  if (!Object.hasOwn(FLAG_DRAWINGS, code)) return undefined;
  // The viewBox gives the shape but no pixel size, which is left to the renderer: at 120 pixels
  // wide the flag is 80 high.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}">${FLAG_DRAWINGS[code]}</svg>`;
}
