/*
 * Builds SVG text for cars, badges, banners and icons from template strings, and gathers the
 * results to be written as files. The drawing functions are pure: the same arguments give the same
 * text, and none of them touches the disk. A caller hands a drawing to MarketPictures.url as a
 * callback; url answers an address at once and queues the text. The files come into being only in
 * flush, so flush must follow the last url call whose address is to work. The side view and the
 * banner share the same body outlines, which the banner scales down.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  mdiCamera, mdiCarBack, mdiCarConvertible, mdiCarCruiseControl, mdiCarKey, mdiCarSeat, mdiCarSeatHeater,
  mdiCheckDecagram, mdiCloudDownload, mdiMicrophone, mdiParking, mdiRoadVariant, mdiRotate360,
} from '@mdi/js';
import type { Config } from '../config';
import { escapeXml } from '../core/xml';

// Demo pictures of the market, drawn here as SVG: cars in their colours, logos, banners, icons.

const FONT = 'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"';
const BLUE = '#1371FF';

/**
 * The drawings here read only hex, and put it into fill attributes as it stands, so it must be a
 * valid SVG colour.
 */
export interface CarColour {
  name: string;
  hex: string;
}

export const CAR_COLOURS: CarColour[] = [
  { name: '白色', hex: '#eef0f3' }, { name: '黑色', hex: '#24272c' }, { name: '银色', hex: '#b9c0c8' },
  { name: '灰色', hex: '#707880' }, { name: '红色', hex: '#c8102e' }, { name: '蓝色', hex: '#1f5fbf' },
  { name: '深蓝色', hex: '#1b2f5b' }, { name: '绿色', hex: '#2e8b57' }, { name: '橙色', hex: '#f28c28' },
  { name: '黄色', hex: '#e9b824' }, { name: '紫色', hex: '#6a4c93' }, { name: '香槟色', hex: '#cdb891' },
];

/**
 * These are the keys of BODIES, whose Record type makes the compiler demand an outline for each
 * shape added here.
 */
export type BodyShape = 'mini' | 'sedan' | 'suv' | 'mpv';

/** The side outline of each body, its wheel centres and the line they stand on (where the wheel arches end). */
const BODIES: Record<BodyShape, { body: string; windows: string; wheels: [number, number]; ground: number }> = {
  sedan: {
    body: 'M70 318 L92 268 Q130 252 205 246 L262 196 Q292 176 350 176 L420 178 Q462 186 505 236 L566 248 Q592 256 592 290 L592 318 Q592 330 578 330 L520 330 A42 42 0 0 0 440 330 L222 330 A42 42 0 0 0 138 330 L84 330 Q70 330 70 318 Z',
    windows: 'M274 202 Q298 186 344 186 L348 242 L230 242 Z M360 186 L416 188 Q448 196 482 238 L360 242 Z',
    wheels: [180, 480],
    ground: 330,
  },
  suv: {
    body: 'M72 320 L84 262 Q96 240 150 236 L215 230 L262 168 Q278 150 320 150 L470 150 Q500 152 520 180 L560 232 Q594 242 594 282 L594 320 Q594 332 580 332 L522 332 A44 44 0 0 0 436 332 L226 332 A44 44 0 0 0 136 332 L86 332 Q72 332 72 320 Z',
    windows: 'M272 172 Q284 160 318 160 L352 160 L352 228 L226 228 Z M366 160 L462 160 Q488 162 504 184 L540 228 L366 228 Z',
    wheels: [180, 480],
    ground: 332,
  },
  mpv: {
    body: 'M70 322 L76 250 Q80 226 120 218 L190 206 L240 150 Q256 136 296 136 L520 138 Q556 140 572 176 L590 236 Q600 252 600 284 L600 322 Q600 334 586 334 L526 334 A44 44 0 0 0 438 334 L228 334 A44 44 0 0 0 140 334 L84 334 Q70 334 70 322 Z',
    windows: 'M250 156 Q262 146 294 146 L330 146 L330 206 L208 210 Z M344 146 L446 146 L446 206 L344 206 Z M460 146 L520 148 Q546 150 556 180 L566 206 L460 206 Z',
    wheels: [182, 482],
    ground: 334,
  },
  mini: {
    body: 'M150 320 L158 250 Q166 220 200 212 L248 160 Q264 144 300 144 L420 146 Q452 150 468 186 L490 236 Q510 246 510 280 L510 320 Q510 332 496 332 L462 332 A40 40 0 0 0 382 332 L278 332 A40 40 0 0 0 198 332 L164 332 Q150 332 150 320 Z',
    windows: 'M258 166 Q270 154 298 154 L340 154 L340 214 L214 216 Z M354 154 L416 156 Q440 160 452 190 L464 214 L354 214 Z',
    wheels: [238, 422],
    ground: 332,
  },
};

/**
 * The centre sits on the line where the arches end. With a radius of 38 the tyre leaves a gap
 * inside arches of radius 40 to 44, and its lowest point is 38 below y: 368 for the sedan, 372 for
 * the mpv, just where the floor of the side view begins.
 */
const wheel = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="38" fill="#1d1f22"/><circle cx="${x}" cy="${y}" r="22" fill="#c9ced4"/><circle cx="${x}" cy="${y}" r="7" fill="#6b7178"/>`;

/** The main picture: the car from the side in its colour, with its brand and series top right (the lists put their badge top left). */
export function carSideSvg(brand: string, series: string, colour: CarColour, shape: BodyShape): string {
  const b = BODIES[shape];
  // The ground value serves as the height of the wheel centres, not of the road. The sedan's first
  // arch runs from x 138 to 222 at y 330, which puts its wheel centre at x 180.
  const y = b.ground;
  // Later shapes cover earlier ones, so the order counts: backdrop, floor, shadow, body, windows,
  // wheels, text. The body path is painted twice, first in the flat colour and then with a white
  // gradient that fades out halfway down, which gives any colour the same gloss. The texts are
  // anchored at their right end, so a longer name grows to the left, over the car's side of the
  // picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8f1ff"/><stop offset="1" stop-color="#ffffff"/></linearGradient>
<linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#sky)"/>
<rect y="372" width="640" height="108" fill="#dfe5ec"/>
<ellipse cx="330" cy="${y + 36}" rx="270" ry="16" fill="#000" opacity="0.12"/>
<path d="${b.body}" fill="${colour.hex}" stroke="#00000033" stroke-width="2"/>
<path d="${b.body}" fill="url(#shine)"/>
<path d="${b.windows}" fill="#2c3e55" opacity="0.85"/>
${wheel(b.wheels[0], y)}${wheel(b.wheels[1], y)}
<text x="604" y="70" font-size="40" font-weight="bold" text-anchor="end" fill="#1a2433" ${FONT}>${escapeXml(brand)}</text>
<text x="604" y="112" font-size="26" text-anchor="end" fill="#4a5668" ${FONT}>${escapeXml(series)}</text>
<text x="604" y="456" font-size="18" text-anchor="end" fill="${BLUE}" ${FONT}>Veltano 示意图</text>
</svg>`;
}

/**
 * carViewSvg has a case for each of these and no default, so a view added here needs a case of its
 * own there.
 */
export type CarView = 'front' | 'rear' | 'cockpit' | 'seats';

/** Further pictures of a car: front, rear, cockpit and seats, in the car's colour. */
export function carViewSvg(view: CarView, colour: CarColour): string {
  // the caption sits on a light label of its own, readable on the dark cockpit as on the light views
  const frame = (inner: string, caption: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="#f2f5f9"/>${inner}
<rect x="${604 - 24 * [...caption].length - 24}" y="20" width="${24 * [...caption].length + 24}" height="40" rx="20" fill="#ffffff" opacity="0.92"/>
<text x="592" y="48" font-size="22" text-anchor="end" fill="${BLUE}" ${FONT}>${escapeXml(caption)}</text>
</svg>`;
  const c = colour.hex;
  // Each case hands its shapes and caption to frame, which paints the label after them so that it
  // stays on top. The label takes 24 units per character plus 24 of padding: two characters give a
  // width of 72, from x 532 to 604, and the text ends at 592, 12 short of the edge.
  switch (view) {
    case 'front':
      // The wheels come after the body and start at y 330, ten units above its lower edge, so they
      // seem to stick out from beneath it.
      return frame(`<rect x="130" y="150" width="380" height="190" rx="60" fill="${c}" stroke="#00000033" stroke-width="2"/>
<rect x="190" y="110" width="260" height="90" rx="30" fill="#2c3e55" opacity="0.85"/>
<rect x="150" y="230" width="90" height="30" rx="12" fill="#fff8d6"/><rect x="400" y="230" width="90" height="30" rx="12" fill="#fff8d6"/>
<rect x="255" y="270" width="130" height="40" rx="14" fill="#1d1f22"/>
<rect x="140" y="330" width="70" height="50" rx="10" fill="#1d1f22"/><rect x="430" y="330" width="70" height="50" rx="10" fill="#1d1f22"/>`, '车头');
    case 'rear':
      return frame(`<rect x="130" y="150" width="380" height="190" rx="50" fill="${c}" stroke="#00000033" stroke-width="2"/>
<rect x="200" y="110" width="240" height="80" rx="26" fill="#2c3e55" opacity="0.85"/>
<rect x="140" y="220" width="120" height="24" rx="10" fill="#d0202e"/><rect x="380" y="220" width="120" height="24" rx="10" fill="#d0202e"/>
<rect x="270" y="280" width="100" height="30" rx="6" fill="#f4f4f4" stroke="#999"/>
<rect x="140" y="330" width="70" height="50" rx="10" fill="#1d1f22"/><rect x="430" y="330" width="70" height="50" rx="10" fill="#1d1f22"/>`, '车尾');
    case 'cockpit':
      // The car's colour shows only in the two trim strips at the sides; everything else in this
      // view has fixed colours.
      return frame(`<path d="M40 300 Q320 170 600 300 L600 480 L40 480 Z" fill="#2a2d33"/>
<rect x="250" y="210" width="170" height="100" rx="12" fill="#0d1b2a" stroke="#4d5b6b" stroke-width="4"/>
<rect x="262" y="222" width="146" height="76" rx="6" fill="${BLUE}" opacity="0.8"/>
<circle cx="170" cy="330" r="80" fill="none" stroke="#111" stroke-width="22"/><circle cx="170" cy="330" r="22" fill="#111"/>
<rect x="60" y="250" width="60" height="16" rx="8" fill="${c}"/><rect x="520" y="250" width="60" height="16" rx="8" fill="${c}"/>`, '中控');
    case 'seats':
      return frame(`<rect x="0" y="360" width="640" height="120" fill="#3a3d42"/>
<rect x="110" y="120" width="170" height="200" rx="40" fill="#4b4f56"/><rect x="100" y="300" width="190" height="90" rx="26" fill="#55595f"/>
<rect x="360" y="120" width="170" height="200" rx="40" fill="#4b4f56"/><rect x="350" y="300" width="190" height="90" rx="26" fill="#55595f"/>
<rect x="140" y="150" width="110" height="8" rx="4" fill="${c}"/><rect x="390" y="150" width="110" height="8" rx="4" fill="${c}"/>`, '座椅');
  }
}

/** A round badge with the name's first character. */
export function brandLogoSvg(name: string, colour: string): string {
  // Spreading the name splits it by code points, so a character stored as two UTF-16 units is not
  // cut in half. An empty name gives a badge without a letter.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${colour}"/><circle cx="60" cy="60" r="48" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3"/>
<text x="60" y="78" font-size="50" text-anchor="middle" font-weight="bold" fill="#fff" ${FONT}>${escapeXml([...name][0] ?? '')}</text>
</svg>`;
}

/**
 * A wide banner: the gradient runs from the common blue to the given colour, while the car itself
 * is white whatever the colour. Title and subtitle are escaped but neither wrapped nor shortened,
 * so long ones would run into the car.
 */
export function bannerSvg(title: string, subtitle: string, colour: string, shape: BodyShape): string {
  // The outlines are drawn for a canvas 640 wide. Scaled by 0.52 and moved to x 400 that canvas
  // ends near 733, inside the banner's 750; wheels and windows sit in the same group and so keep
  // their places on the body.
  const car = BODIES[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#bg)"/>
<circle cx="640" cy="40" r="120" fill="#fff" opacity="0.08"/><circle cx="720" cy="300" r="90" fill="#fff" opacity="0.08"/>
<text x="48" y="140" font-size="46" font-weight="bold" fill="#fff" ${FONT}>${escapeXml(title)}</text>
<text x="48" y="196" font-size="26" fill="#e6efff" ${FONT}>${escapeXml(subtitle)}</text>
<g transform="translate(400 90) scale(0.52)"><path d="${car.body}" fill="#ffffff" opacity="0.92"/><path d="${car.windows}" fill="${BLUE}" opacity="0.6"/>${wheel(car.wheels[0], car.ground)}${wheel(car.wheels[1], car.ground)}</g>
</svg>`;
}

/** The symbol of each highlight, from Material Design Icons. */
const HIGHLIGHT_SYMBOLS: Record<string, string> = {
  全景天窗: mdiCarConvertible,
  倒车影像: mdiCamera,
  自适应巡航: mdiCarCruiseControl,
  车道保持: mdiRoadVariant,
  座椅加热: mdiCarSeatHeater,
  无钥匙进入: mdiCarKey,
  自动泊车: mdiParking,
  '360全景影像': mdiRotate360,
  真皮座椅: mdiCarSeat,
  电动尾门: mdiCarBack,
  智能语音: mdiMicrophone,
  OTA升级: mdiCloudDownload,
};

/** A highlight's icon: its symbol (24×24 paths) in blue on a light tile. */
export function highlightIconSvg(name: string): string {
  // The lookup needs the exact name; one without an entry gets the check badge. A 24-unit symbol
  // scaled by 2.5 is 60 wide, and the shift of 18 leaves 18 on either side of the 96-unit tile.
  const symbol = HIGHLIGHT_SYMBOLS[name] ?? mdiCheckDecagram;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect x="4" y="4" width="88" height="88" rx="22" fill="#eaf2ff"/>
<path transform="translate(18 18) scale(2.5)" d="${symbol}" fill="${BLUE}"/>
</svg>`;
}

/** Writes demo pictures under the uploads folder (uploads/market) and answers their addresses. */
export class MarketPictures {
  private readonly dir: string;
  /**
   * Names asked for so far, whether their files are written yet or not. It is not cleared by
   * flush, so a name stays drawn once for the life of the object.
   */
  private readonly written = new Set<string>();
  /**
   * File name and SVG text of the pictures drawn but not yet handed to flush.
   */
  private readonly pending: Array<[string, string]> = [];

  constructor(private readonly config: Pick<Config, 'dataDir' | 'publicUrl'>) {
    this.dir = join(config.dataDir, 'uploads', 'market');
  }

  /** The address of the picture; it is drawn once per name. */
  url(name: string, draw: () => string): string {
    // A repeated name skips its draw callback and answers the first picture's address, so the name
    // must carry everything that tells two pictures apart.
    if (!this.written.has(name)) {
      this.written.add(name);
      this.pending.push([name, draw()]);
    }
    // The path mirrors the folder built in the constructor; change both together. The name goes in
    // unencoded, so it has to suit a URL as well as a file system.
    return `${this.config.publicUrl}/uploads/market/${name}`;
  }

  /**
   * Writes what is queued and answers how many files this call wrote, which is 0 when nothing was
   * waiting. The folder is made first because writeFile does not create missing folders, and the
   * recursive option accepts one that already exists.
   */
  async flush(): Promise<number> {
    await mkdir(this.dir, { recursive: true });
    // Taking all entries out at once empties the queue, so a later flush writes only pictures
    // asked for since.
    const batch = this.pending.splice(0);
    await Promise.all(batch.map(([name, svg]) => writeFile(join(this.dir, name), svg)));
    return batch.length;
  }
}
