// Pictures of the demo data, drawn here as SVG: category icons, covers, portfolio pieces and faces.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A small deterministic number from a text, for colours and layout. */
function hash(text: string): number {
  // An empty text skips the loop and gives back this starting value; modulo the eight colours that
  // is index 5, so even an empty name gets a valid colour.
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product exactly. A plain `*` could pass 2^53 and lose
  // those bits to rounding. Since the running value goes into the next step, the order of the
  // characters counts too.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // The bitwise steps leave a signed number. Without `>>> 0` a negative hash would give a negative
  // remainder, and `PALETTE[-3]` is undefined.
  return h >>> 0;
}

/**
 * The body goes in as it is, so free text must pass through `esc` first, as the sign in
 * `coverPicture` does. Size and viewBox use the same numbers, which makes one drawing unit one
 * pixel at natural size.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Icon shapes of the categories, drawn on a 100 x 100 grid. */
const ICONS: Record<string, string> = {
  // A comb.
  hair:
    '<rect x="18" y="38" width="64" height="14" rx="4" fill="#fff"/><g fill="#fff">' +
    Array.from({ length: 9 }, (_, i) => `<rect x="${21 + i * 7}" y="50" width="3.5" height="22" rx="1.5"/>`).join('') +
    '</g>',
  // A bottle of polish.
  nails:
    '<rect x="40" y="20" width="20" height="20" rx="3" fill="#fff"/><rect x="30" y="40" width="40" height="40" rx="9" fill="#fff"/><rect x="36" y="48" width="10" height="24" rx="4" fill="#ffffff80"/>',
  // A lipstick.
  makeup:
    '<path d="M42 22 L58 30 L58 50 L42 50 Z" fill="#fff"/><rect x="38" y="50" width="24" height="10" fill="#ffffffc0"/><rect x="36" y="60" width="28" height="24" rx="3" fill="#fff"/>',
  // Scissors.
  barber:
    '<circle cx="34" cy="70" r="10" fill="none" stroke="#fff" stroke-width="6"/><circle cx="66" cy="70" r="10" fill="none" stroke="#fff" stroke-width="6"/><path d="M40 62 L66 20 M60 62 L34 20" stroke="#fff" stroke-width="7" stroke-linecap="round"/>',
  // Stones.
  massage:
    '<ellipse cx="50" cy="74" rx="30" ry="10" fill="#fff"/><ellipse cx="50" cy="56" rx="22" ry="8" fill="#ffffffd0"/><ellipse cx="50" cy="41" rx="14" ry="6" fill="#fff"/><path d="M50 34 C44 24 52 18 56 14" stroke="#fff" stroke-width="3" fill="none"/>',
  // A drop and a leaf.
  skincare:
    '<path d="M50 16 C62 36 72 48 72 62 A22 22 0 0 1 28 62 C28 48 38 36 50 16 Z" fill="#fff"/><path d="M44 66 C44 56 52 52 60 50 C60 60 54 66 44 66 Z" fill="#ffffff90"/>',
};

/**
 * With eight entries, `h % 8` reads the lowest three bits of the hash. Reordering the colours, or
 * adding one, repaints the existing names and categories, because pictures hold no colour choice
 * of their own.
 */
const PALETTE = ['#D95108', '#D8770C', '#8E3B9E', '#2E7D6B', '#3B5BA9', '#B23A48', '#C28F2C', '#4A7C2A'];

/**
 * The colour depends on the id alone, so a category without a shape still gets a steady colour,
 * with a plain white disc on it.
 */
export function categoryIcon(id: string): string {
  const colour = PALETTE[hash(id) % PALETTE.length];
  const shape = ICONS[id] ?? '<circle cx="50" cy="50" r="24" fill="#fff"/>';
  // The 100-unit shape grows to 160 and moves by 20, so it spans 20 to 180 and keeps an even
  // margin in the 200-unit tile.
  return svg(
    200,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#2b1a12"/></linearGradient></defs>
<rect width="200" height="200" rx="44" fill="url(#g)"/><g transform="translate(20 20) scale(1.6)">${shape}</g>`,
  );
}

/** A wide cover: a room with a chair, a mirror and the business's name on a sign. */
export function coverPicture(name: string, categoryId: string): string {
  // The name picks both colours; the category decides just the shape on the wall. The same pair
  // therefore draws the same cover on every load.
  const h = hash(name);
  const wall = PALETTE[h % PALETTE.length];
  // Shifting by 5 reads bits 5 to 7, while the wall uses bits 0 to 2. The two can still land on
  // the same colour.
  const accent = PALETTE[(h >>> 5) % PALETTE.length];
  // An unknown category leaves its group empty instead of printing "undefined". The sign runs from
  // x 420 to 780, so the text is anchored at its middle, 600.
  return svg(
    1200,
    600,
    `<defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${wall}"/><stop offset="1" stop-color="#1d1410"/></linearGradient></defs>
<rect width="1200" height="600" fill="url(#w)"/><rect y="430" width="1200" height="170" fill="#2a1f1a"/>
<rect x="160" y="120" width="240" height="300" rx="120" fill="#f4efe9" opacity="0.9"/><rect x="180" y="140" width="200" height="260" rx="100" fill="#cfe3ea"/>
<rect x="640" y="300" width="220" height="40" rx="12" fill="${accent}"/><rect x="660" y="200" width="180" height="110" rx="30" fill="${accent}"/><rect x="740" y="340" width="20" height="120" fill="#444"/><rect x="680" y="455" width="140" height="14" rx="7" fill="#444"/>
<g transform="translate(960 120) scale(1.4)">${ICONS[categoryId] ?? ''}</g>
<rect x="420" y="40" width="360" height="64" rx="14" fill="#00000055"/><text x="600" y="84" font-family="sans-serif" font-size="34" fill="#fff" text-anchor="middle">${esc(name)}</text>`,
  );
}

/** A portfolio piece: abstract strokes in the professional's colours, different per index. */
export function portfolioPicture(name: string, index: number): string {
  // Hashing name and index together changes the colours as well as the layout from one piece to
  // the next, yet repeats both when the demo data is loaded again.
  const h = hash(`${name}#${index}`);
  const a = PALETTE[h % PALETTE.length];
  const b = PALETTE[(h >>> 3) % PALETTE.length];
  const c = PALETTE[(h >>> 7) % PALETTE.length];
  const waves = Array.from({ length: 6 }, (_, i) => {
    // Waves start 70 apart with a shift of 0 to 39, so neighbours keep at least 31 between their
    // starts: the first lies at 80 to 119, the sixth at 430 to 469.
    const y = 80 + i * 70 + ((h >>> i) % 40);
    return `<path d="M0 ${y} C200 ${y - 90} 400 ${y + 90} 800 ${y - 20}" stroke="${i % 2 ? b : c}" stroke-width="${18 + ((h >>> (i + 2)) % 20)}" fill="none" stroke-linecap="round" opacity="0.85"/>`;
  }).join('');
  // The ranges keep the disc inside the picture: its centre lies at 200 to 599 across and 150 to
  // 449 down, with a radius of 70.
  return svg(
    800,
    600,
    `<rect width="800" height="600" fill="${a}"/>${waves}<circle cx="${200 + (h % 400)}" cy="${150 + ((h >>> 9) % 300)}" r="70" fill="#fff" opacity="0.35"/>`,
  );
}

/** A face: head, hair and shoulders on a round coloured ground. */
export function avatar(name: string): string {
  // One hash feeds all the features through different shifts. For h = 4096 the ground is entry 0,
  // the skin 256 % 5 = 1, the hair 16 % 5 = 1, and `h >>> 12` is 1, which is odd, so the hair is
  // short.
  const h = hash(name);
  const ground = PALETTE[h % PALETTE.length];
  const skins = ['#f1c7a5', '#d9a07a', '#b97850', '#8d5a3b', '#6b4029'];
  const hairs = ['#2b1b12', '#5a3a1e', '#a0522d', '#1a1a1a', '#c9a15b'];
  const skin = skins[(h >>> 4) % skins.length];
  const hairColour = hairs[(h >>> 8) % hairs.length];
  const long = (h >>> 12) % 2 === 0;
  // SVG paints later shapes over earlier ones, so the order matters: long hair goes behind the
  // shoulders and head, the fringe over the forehead, and eyes and mouth last.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${ground}"/>
${long ? `<path d="M110 190 C110 90 290 90 290 190 L300 330 L100 330 Z" fill="${hairColour}"/>` : ''}
<path d="M80 400 C80 300 320 300 320 400 Z" fill="#f4efe9"/><rect x="175" y="250" width="50" height="50" fill="${skin}"/>
<ellipse cx="200" cy="195" rx="78" ry="92" fill="${skin}"/>
<path d="M122 180 C120 100 280 100 278 180 C250 140 160 140 122 180 Z" fill="${hairColour}"/>
<circle cx="172" cy="200" r="7" fill="#2b1b12"/><circle cx="228" cy="200" r="7" fill="#2b1b12"/><path d="M180 240 Q200 256 220 240" stroke="#7a3b2e" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  );
}
