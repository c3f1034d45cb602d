// Country flags drawn as SVG from a short description of their geometry, so they show without a
// colour emoji font. Simplified: bands, crosses, triangles, discs and stars; a coat of arms is a
// plain oval. A region without a description shows its code on a grey tile.
import type { ReactNode } from 'react';

const W = 30;
const H = 20;

const COLOURS: Record<string, string> = {
  r: '#D52B1E',
  w: '#FFFFFF',
  b: '#0039A6',
  n: '#012169',
  g: '#009A44',
  G: '#006233',
  y: '#FCD116',
  k: '#000000',
  o: '#FF8200',
  l: '#74ACDF',
  m: '#8D1B3D',
  c: '#00A1DE',
};

/**
 * One flag: space-separated steps, each an operation letter and its colours (letters of COLOURS).
 * h/v: horizontal/vertical bands (a colour repeated is a wider band); x/X: Nordic cross (X with a
 * border); +: centred cross; p: small centred cross; C: cross in the square canton; t/T/>: hoist
 * triangle to the middle/a third/the fly; f: fly triangle; V: triangle hanging from the top;
 * A: standing triangle; R: rhombus; B: central panel; d/D/o/O: disc in the centre/towards the
 * hoist/small/in the canton; s/S/Q/*: star in the centre/the canton/mid-hoist/two at the fly;
 * k/q: canton (a quarter / a square); |: hoist band; I: central upright band; -/_: central stripe
 * (wide/thin); / ~: band from the lower hoist to the upper fly (wide/narrow); \ ;: from the upper
 * hoist (wide/narrow); L: lower fly half; P: upper fly half; 4: quarters (two colours);
 * c: crescent (colour, background); e: emblem; u/U: union flag in the canton / whole.
 */
export const FLAGS: Record<string, string> = {
  AC: 'hn u ew',
  AD: 'vbyr ey',
  AE: 'hgwk |r',
  AF: 'vkrg ew',
  AG: 'hr Vk',
  AI: 'hn u ew',
  AL: 'hr ek',
  AM: 'hrbo',
  AO: 'hrk ey',
  AR: 'hlwl oy',
  AS: 'hn fw',
  AT: 'hrwr',
  AU: 'hn u *w',
  AW: 'hl _y Sr',
  AX: 'hb Xyr',
  AZ: 'hcrg cwr',
  BA: 'hb \\y',
  BB: 'vbyb ek',
  BD: 'hG Dr',
  BE: 'vkyr',
  BF: 'hrg sy',
  BG: 'hwgr',
  BH: 'hr |w',
  BI: 'hr /w \\w dw',
  BJ: 'hyr |g',
  BL: 'vbwr',
  BM: 'hr u ew',
  BN: 'hy \\w er',
  BO: 'hryg',
  BQ: 'hw /b Sr',
  BR: 'hg Ry db',
  BS: 'hcyc tk',
  BT: 'hy Lo ew',
  BW: 'hl -w _k',
  BY: 'hrrg',
  BZ: 'hrbbbbbbbbr dw',
  CA: 'vrwwr sr',
  CC: 'hg *y oy',
  CD: 'hc /y ~r Sy',
  CF: 'hbwgy Ir Sy',
  CG: 'hg Lr /y',
  CH: 'hr pw',
  CI: 'vowg',
  CK: 'hn u *w',
  CL: 'hwr qb Sw',
  CM: 'vgry sy',
  CN: 'hr Sy',
  CO: 'hyybr',
  CR: 'hbwrrwb',
  CU: 'hbwbwb tr Qw',
  CV: 'hbbbbbwrwbb',
  CW: 'hbbbbbbybb Sw',
  CX: 'hg Lb oy',
  CY: 'hw eo',
  CZ: 'hwr tb',
  DE: 'hkry',
  DJ: 'hlg tw Qr',
  DK: 'hr xw',
  DM: 'hg +y dr',
  DO: '4br +w ew',
  DZ: 'vgw crw',
  EC: 'hyybr ey',
  EE: 'hbkw',
  EG: 'hrwk ey',
  EH: 'hkwg tr',
  ER: 'hgb >r oy',
  ES: 'hryyr ey',
  ET: 'hgyr db sy',
  FI: 'hw xb',
  FJ: 'hl u ew',
  FK: 'hn u ew',
  FM: 'hl sw',
  FO: 'hw Xbr',
  FR: 'vbwr',
  GA: 'hgyb',
  GB: 'U',
  GD: '4yg dr',
  GE: 'hw +r',
  GF: 'vbwr',
  GG: 'hw +r',
  GH: 'hryg sk',
  GI: 'hwwr er',
  GL: 'hwr Dw',
  GM: 'hrrrwbbwggg',
  GN: 'vryg',
  GP: 'vbwr',
  GQ: 'hgwr tb ey',
  GR: 'hbwbwbwbwb qb Cw',
  GT: 'vlwl eg',
  GU: 'hn ey',
  GW: 'hyg |r Qk',
  GY: 'hg >y tr',
  HK: 'hr sw',
  HN: 'hbwb ob',
  HR: 'hrwb er',
  HT: 'hbr ew',
  HU: 'hrwg',
  ID: 'hrw',
  IE: 'vgwo',
  IL: 'hwbwwwwwbw sb',
  IM: 'hr ew',
  IN: 'howg ob',
  IO: 'hwbwbwbwb u',
  IQ: 'hrwk eg',
  IR: 'hgwr er',
  IS: 'hb Xwr',
  IT: 'vgwr',
  JE: 'hw /r \\r',
  JM: 'hg tk fk /y \\y',
  JO: 'hkwg tr Qw',
  JP: 'hw dr',
  KE: 'hkkkwrrrwggg er',
  KG: 'hr dy',
  KH: 'hbrrb ew',
  KI: 'hrrbwb oy',
  KM: 'hywrb tg cwg',
  KN: 'hg Lr /y ~k',
  KP: 'hbbwrrrrrwbb Qr',
  KR: 'hw db or',
  KW: 'hgwr tk',
  KY: 'hn u ew',
  KZ: 'hc oy',
  LA: 'hrbbr dw',
  LB: 'hrwwr eg',
  LC: 'hc Ak',
  LI: 'hbr Sy',
  LK: 'hm |g',
  LR: 'hrwrwrwrwrw qb Sw',
  LS: 'hbwwg ek',
  LT: 'hygr',
  LU: 'hrwl',
  LV: 'hmmwmm',
  LY: 'hrkkg cwk',
  MA: 'hr sg',
  MC: 'hrw',
  MD: 'vbyr eo',
  ME: 'hr ey',
  MF: 'vbwr',
  MG: 'hrg |w',
  MH: 'hb /o ~w Sw',
  MK: 'hr /y \\y +y dy',
  ML: 'vgyr',
  MM: 'hygr sw',
  MN: 'vrbr',
  MO: 'hg ew',
  MP: 'hb sw',
  MQ: 'vbwr',
  MR: 'hrggggggr cyg',
  MS: 'hn u ew',
  MT: 'vwr',
  MU: 'hrbyg',
  MV: 'hr Bg cwg',
  MW: 'hkrg',
  MX: 'vgwr eo',
  MY: 'hrwrwrwrwrwrwrw kn Sy',
  MZ: 'hgggwkkkwyyy tr',
  NA: 'hb Lg /w ~r',
  NC: 'hbrg dy',
  NE: 'howg oo',
  NF: 'vgwg eg',
  NG: 'vgwg',
  NI: 'hbwb eb',
  NL: 'hrwb',
  NO: 'hr Xwb',
  NP: 'hw >r',
  NR: 'hbbbbybbbb',
  NU: 'hy u',
  NZ: 'hn u *r',
  OM: 'hwrg |r',
  PA: '4wr',
  PE: 'vrwr',
  PF: 'hrwwr ey',
  PG: 'hk Pr',
  PH: 'hbr tw oy',
  PK: 'hg |w cwg',
  PL: 'hwr',
  PM: 'hb ey',
  PR: 'hrwrwr tb Qw',
  PS: 'hkwg tr',
  PT: 'vggrrr ey',
  PW: 'hc Dy',
  PY: 'hrwb eb',
  QA: 'hm |w',
  RE: 'vbwr',
  RO: 'vbyr',
  RS: 'hrbw er',
  RU: 'hwbr',
  RW: 'hccyg',
  SA: 'hg ew',
  SB: 'hb Lg /y',
  SC: 'hbyrwg',
  SD: 'hrwk tg',
  SE: 'hb xy',
  SG: 'hrw',
  SH: 'hn u ew',
  SI: 'hwbr eb',
  SJ: 'hr Xwb',
  SK: 'hwbr er',
  SL: 'hgwb',
  SM: 'hwl ey',
  SN: 'vgyr sg',
  SO: 'hl sw',
  SR: 'hggwrrrrwgg sy',
  SS: 'hkkwrrwgg tb Qy',
  ST: 'hgyg tr',
  SV: 'hbwb ey',
  SX: 'hrb tw',
  SY: 'hrwk',
  SZ: 'hbyrrrryb ew',
  TA: 'hn u ew',
  TC: 'hn u ey',
  TD: 'vbyr',
  TG: 'hgygyg qr Sw',
  TH: 'hrwbbwr',
  TJ: 'hrrwwwgg oy',
  TK: 'hb ey',
  TL: 'hr ty Tk',
  TM: 'hg |m',
  TN: 'hr dw crw',
  TO: 'hr qw Cr',
  TR: 'hr cwr',
  TT: 'hr \\w ;k',
  TV: 'hl u *y',
  TW: 'hr kb Ow',
  TZ: 'hg Lb /y ~k',
  UA: 'hby',
  UG: 'hkyrkyr dw',
  US: 'hrwrwrwrwrwrw kn',
  UY: 'hwbwbwbwbw qw Oy',
  UZ: 'hcwg',
  VA: 'vyw ey',
  VC: 'vbyyg eg',
  VE: 'hybr ow',
  VG: 'hn u eg',
  VI: 'hw ey',
  VN: 'hr sy',
  VU: 'hrg tk',
  WF: 'hr qw',
  WS: 'hr kn Sw',
  XK: 'hb ey',
  YE: 'hrwk',
  YT: 'hw ey',
  ZA: 'hrb -w _g Tk',
  ZM: 'hg eo',
  ZW: 'hgyrkryg tw Qr',
};

function starPoints(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.4;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return points.join(' ');
}

function bands(colours: string[], upright: boolean): ReactNode[] {
  return colours.map((c, i) => {
    const from = (i / colours.length) * (upright ? W : H);
    const size = (upright ? W : H) / colours.length + 0.05;
    return upright ? (
      <rect key={`v${i}`} x={from} y={0} width={size} height={H} fill={c} />
    ) : (
      <rect key={`h${i}`} x={0} y={from} width={W} height={size} fill={c} />
    );
  });
}

function unionFlag(key: string, w: number, h: number): ReactNode {
  return (
    <g key={key}>
      <rect width={w} height={h} fill={COLOURS.n} />
      <path d={`M0,0 L${w},${h} M${w},0 L0,${h}`} stroke={COLOURS.w} strokeWidth={h / 5} />
      <path d={`M0,0 L${w},${h} M${w},0 L0,${h}`} stroke={COLOURS.r} strokeWidth={h / 12} />
      <path d={`M${w / 2},0 V${h} M0,${h / 2} H${w}`} stroke={COLOURS.w} strokeWidth={h / 3} />
      <path d={`M${w / 2},0 V${h} M0,${h / 2} H${w}`} stroke={COLOURS.r} strokeWidth={h / 5} />
    </g>
  );
}

/** The shapes of one step; throws on an operation or colour it does not know. */
function step(token: string, index: number): ReactNode {
  const op = token[0];
  const colours = [...token.slice(1)].map((letter) => {
    const colour = COLOURS[letter];
    if (!colour) throw new Error(`unknown flag colour "${letter}" in "${token}"`);
    return colour;
  });
  const [a, b] = colours;
  const key = `${index}`;
  const line = (x1: number, y1: number, x2: number, y2: number, width: number) => (
    <line key={key} x1={x1} y1={y1} x2={x2} y2={y2} stroke={a} strokeWidth={width} />
  );
  switch (op) {
    case 'h':
      return <g key={key}>{bands(colours, false)}</g>;
    case 'v':
      return <g key={key}>{bands(colours, true)}</g>;
    case 'x':
      return <path key={key} d="M8,0 h4 v20 h-4 Z M0,8 h30 v4 h-30 Z" fill={a} />;
    case 'X':
      return (
        <g key={key}>
          <path d="M7,0 h6 v20 h-6 Z M0,7 h30 v6 h-30 Z" fill={a} />
          <path d="M8.7,0 h2.6 v20 h-2.6 Z M0,8.7 h30 v2.6 h-30 Z" fill={b} />
        </g>
      );
    case '+':
      return <path key={key} d="M13,0 h4 v20 h-4 Z M0,8 h30 v4 h-30 Z" fill={a} />;
    case 'p':
      return <path key={key} d="M13.5,4.5 h3 v4 h4 v3 h-4 v4 h-3 v-4 h-4 v-3 h4 Z" fill={a} />;
    case 'C':
      return <path key={key} d="M4,0 h2 v10 h-2 Z M0,4 h10 v2 h-10 Z" fill={a} />;
    case 't':
      return <polygon key={key} points="0,0 15,10 0,20" fill={a} />;
    case 'T':
      return <polygon key={key} points="0,0 10,10 0,20" fill={a} />;
    case '>':
      return <polygon key={key} points="0,0 30,10 0,20" fill={a} />;
    case 'f':
      return <polygon key={key} points="30,0 15,10 30,20" fill={a} />;
    case 'V':
      return <polygon key={key} points="0,0 30,0 15,20" fill={a} />;
    case 'A':
      return <polygon key={key} points="9,17 15,3 21,17" fill={a} />;
    case 'R':
      return <polygon key={key} points="15,2 28,10 15,18 2,10" fill={a} />;
    case 'B':
      return <rect key={key} x={7.5} y={5} width={15} height={10} fill={a} />;
    case 'd':
      return <circle key={key} cx={15} cy={10} r={5} fill={a} />;
    case 'D':
      return <circle key={key} cx={13} cy={10} r={5.5} fill={a} />;
    case 'o':
      return <circle key={key} cx={15} cy={10} r={2.5} fill={a} />;
    case 'O':
      return <circle key={key} cx={6} cy={5} r={2.7} fill={a} />;
    case 's':
      return <polygon key={key} points={starPoints(15, 10.5, 4.5)} fill={a} />;
    case 'S':
      return <polygon key={key} points={starPoints(5, 5, 2.8)} fill={a} />;
    case 'Q':
      return <polygon key={key} points={starPoints(5, 10.3, 2.8)} fill={a} />;
    case '*':
      return (
        <g key={key} fill={a}>
          <polygon points={starPoints(22, 14, 2)} />
          <polygon points={starPoints(25.5, 6.5, 1.6)} />
        </g>
      );
    case 'k':
      return <rect key={key} width={15} height={10} fill={a} />;
    case 'q':
      return <rect key={key} width={10} height={10} fill={a} />;
    case '|':
      return <rect key={key} width={8} height={H} fill={a} />;
    case 'I':
      return <rect key={key} x={13} width={4} height={H} fill={a} />;
    case '-':
      return <rect key={key} y={8} width={W} height={4} fill={a} />;
    case '_':
      return <rect key={key} y={9} width={W} height={2} fill={a} />;
    case '/':
      return line(0, 20, 30, 0, 6);
    case '~':
      return line(0, 20, 30, 0, 3);
    case '\\':
      return line(0, 0, 30, 20, 6);
    case ';':
      return line(0, 0, 30, 20, 3);
    case 'L':
      return <polygon key={key} points="0,20 30,0 30,20" fill={a} />;
    case 'P':
      return <polygon key={key} points="0,0 30,0 30,20" fill={a} />;
    case '4':
      return (
        <g key={key}>
          <path d="M0,0 h15 v10 h-15 Z M15,10 h15 v10 h-15 Z" fill={a} />
          <path d="M15,0 h15 v10 h-15 Z M0,10 h15 v10 h-15 Z" fill={b} />
        </g>
      );
    case 'c':
      return (
        <g key={key}>
          <circle cx={12} cy={10} r={4.5} fill={a} />
          <circle cx={13.4} cy={10} r={3.7} fill={b} />
          <polygon points={starPoints(18, 10, 1.8)} fill={a} />
        </g>
      );
    case 'e':
      return <ellipse key={key} cx={15} cy={10} rx={3} ry={3.8} fill={a} />;
    case 'u':
      return unionFlag(key, 15, 10);
    case 'U':
      return unionFlag(key, W, H);
    default:
      throw new Error(`unknown flag step "${token}"`);
  }
}

/** The drawing of a region's flag, or null when it has no description. */
export function flagShapes(isoCode: string): ReactNode[] | null {
  const description = FLAGS[isoCode.toUpperCase()];
  return description === undefined ? null : description.split(' ').map(step);
}

export interface CountryFlagProps {
  isoCode: string;
  /** Width in pixels; the height is two thirds of it. */
  width?: number;
}

/** A region's flag as a picture (decorative: the country's name is said beside it). */
export function CountryFlag({ isoCode, width = 24 }: CountryFlagProps) {
  const shapes = flagShapes(isoCode);
  return (
    <svg
      data-flag={isoCode.toUpperCase()}
      aria-hidden
      width={width}
      height={(width * H) / W}
      viewBox={`0 0 ${W} ${H}`}
      style={{ display: 'block', flexShrink: 0, borderRadius: 2, boxShadow: '0 0 0 0.5px rgba(0,0,0,0.3)', overflow: 'hidden' }}
    >
      {shapes ?? (
        <>
          <rect width={W} height={H} fill="#E0E0E0" />
          <text x={W / 2} y={H / 2 + 3.5} textAnchor="middle" fontSize={10} fontFamily="sans-serif" fill="#616161">
            {isoCode.toUpperCase()}
          </text>
        </>
      )}
    </svg>
  );
}
