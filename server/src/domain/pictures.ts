/*
 * Turns the id of a car or a driver into a complete SVG document held in a string. Each exported
 * function reads one row, throws when there is none, and hands the row to a drawing function that
 * does no I/O. For a car, the model or category first settles a body and a paint, the body selects
 * fixed geometry, and the paint's brightness selects the line colours. Nothing is cached or
 * random, so the same row gives the same picture.
 */
import type { Db } from '../db/index';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './errors';
import { escapeMarkup } from './markup';

/*
 * Pictures of the demo fleet and drivers, drawn as SVG so the seed ships no binary files. The
 * texts come from the database, so they are escaped before they go into the markup.
 */

const PALETTE = ['#1f3a5f', '#5a1f2b', '#2f4f3a', '#3d3d3d', '#6b4e16', '#27406b', '#4b2a5f'];

/**
 * These names key the geometry table, so a body added here does not compile until its shapes are
 * added there.
 */
type Body = 'sedan' | 'business' | 'suv' | 'van';

/** The demo fleet's bodies and paints by model; a model not listed is drawn from its category. */
const MODELS: Record<string, { body: Body; paint: string }> = {
  'E-Class': { body: 'sedan', paint: '#1c2b40' },
  'S-Class': { body: 'business', paint: '#121417' },
  '5 Series': { body: 'sedan', paint: '#27415f' },
  '7 Series': { body: 'business', paint: '#3b3f45' },
  S90: { body: 'sedan', paint: '#8a8f96' },
  'V-Class': { body: 'van', paint: '#1a1c20' },
  X7: { body: 'suv', paint: '#2c3a33' },
  XC90: { body: 'suv', paint: '#6e2330' },
  EX90: { body: 'suv', paint: '#b9bec6' },
  'Model S': { body: 'sedan', paint: '#e4e6e9' },
  'Model X': { body: 'suv', paint: '#20304b' },
};

/**
 * Side views facing right, on a 400 × 200 canvas with no background of its own, so the picture
 * sits on the theme's own: the body's outline, its glass, and where its two wheels stand.
 */
const BODIES: Record<
  Body,
  {
    /**
     * A closed path whose underside runs along y = 148, with an arch cut out around each wheel.
     * The arches must agree with the wheel positions and radius: the sedan's arc from x = 138 to
     * 78 has radius 30, centred on 108, which is the wheel radius 25 plus the 5 that the wheel
     * function adds. Moving or resizing a wheel means editing this path too.
     */
    shell: string;
    /**
     * One path per pane; the gaps between panes let the paint show through as pillars.
     */
    glass: string[];
    /**
     * The x of each wheel's centre, the left one first. Their y is fixed at 148, level with the
     * underside.
     */
    wheels: [number, number];
    /**
     * The tyre's radius, from which the rim and the arch are derived.
     */
    r: number;
    shoulder: string;
    /**
     * Left edges of the two lamps and the top of the head lamp; the tail lamp is drawn 2 units
     * lower.
     */
    lamps: [head: number, tail: number, y: number];
  }
> = {
  sedan: {
    shell:
      'M34 140 Q30 120 50 114 L118 106 Q150 80 192 76 L246 76 Q280 78 306 104 L348 110 Q370 114 371 132 L371 141 Q371 148 363 148 L326 148 A30 30 0 0 0 266 148 L138 148 A30 30 0 0 0 78 148 L42 148 Q34 148 34 140 Z',
    glass: ['M132 105 Q158 85 192 82 L222 82 L222 105 Z', 'M230 82 L246 82 Q274 84 296 105 L230 105 Z'],
    wheels: [108, 296],
    r: 25,
    shoulder: 'M52 118 L364 118',
    lamps: [356, 32, 120],
  },
  business: {
    shell:
      'M26 140 Q22 120 44 114 L112 106 Q146 80 194 76 L262 76 Q298 78 324 104 L356 109 Q378 114 379 132 L379 141 Q379 148 371 148 L336 148 A31 31 0 0 0 274 148 L132 148 A31 31 0 0 0 70 148 L34 148 Q26 148 26 140 Z',
    glass: [
      'M126 105 Q154 85 194 82 L220 82 L220 105 Z',
      'M228 82 L262 82 L262 105 L228 105 Z',
      'M270 82 Q294 86 314 105 L270 105 Z',
    ],
    wheels: [101, 305],
    r: 26,
    shoulder: 'M46 118 L372 118',
    lamps: [364, 24, 120],
  },
  suv: {
    shell:
      'M34 138 L36 108 Q38 94 56 92 L98 90 Q124 62 156 58 L286 58 Q306 60 318 84 L350 94 Q372 100 372 122 L372 140 Q372 148 364 148 L330 148 A33 33 0 0 0 264 148 L140 148 A33 33 0 0 0 74 148 L42 148 Q34 148 34 138 Z',
    glass: [
      'M108 90 Q130 66 158 64 L196 64 L196 90 Z',
      'M204 64 L256 64 L256 90 L204 90 Z',
      'M264 64 L284 64 Q298 66 308 90 L264 90 Z',
    ],
    wheels: [107, 297],
    r: 28,
    shoulder: 'M48 104 L364 104',
    lamps: [357, 34, 108],
  },
  van: {
    shell:
      'M30 140 L32 68 Q34 52 52 50 L288 50 Q310 52 326 74 L350 100 Q374 106 374 126 L374 140 Q374 148 366 148 L334 148 A32 32 0 0 0 270 148 L134 148 A32 32 0 0 0 70 148 L38 148 Q30 148 30 140 Z',
    glass: [
      'M44 60 L104 60 L104 92 L44 92 Z',
      'M112 60 L184 60 L184 92 L112 92 Z',
      'M192 60 L260 60 L260 92 L192 92 Z',
      'M268 60 L290 60 Q304 62 318 92 L268 92 Z',
    ],
    wheels: [102, 302],
    r: 27,
    shoulder: 'M40 104 L366 104',
    lamps: [360, 30, 112],
  },
};

/**
 * An exact model name wins over the category, and it is the only way to get the business body.
 */
function modelOf(car: { id: number; model: string; category: string }): { body: Body; paint: string } {
  const known = MODELS[car.model];
  if (known) return known;
  // Matches anywhere in the category name, in either case. Van is tested first, so it wins if both
  // words occur, and any other category becomes a sedan.
  const body: Body = /van/i.test(car.category) ? 'van' : /suv/i.test(car.category) ? 'suv' : 'sedan';
  // The id picks the paint, so a car keeps its colour between requests: id 9 gives 9 % 7 = 2, the
  // third entry. This relies on ids being whole and not negative.
  return { body, paint: PALETTE[car.id % PALETTE.length] };
}

/** A light paint gets a darker outline and glass line, a dark one a lighter highlight. */
function isLight(hex: string): boolean {
  // Expects a hash and six hex digits, read as one number with red in the top byte; the
  // three-digit short form would be split wrongly.
  const n = Number.parseInt(hex.slice(1), 16);
  // Weighted brightness from 0 to 255, with green counting most. #8a8f96 comes to about 142 and
  // counts as dark, #b9bec6 to about 189 and counts as light.
  return ((n >> 16) & 255) * 0.299 + ((n >> 8) & 255) * 0.587 + (n & 255) * 0.114 > 150;
}

/**
 * Draws one wheel on the line y = 148. Its rim fill refers to a gradient defined in the car
 * picture, so the fragment only works inside that document.
 */
function wheel(cx: number, r: number): string {
  const well = r + 5;
  // Later shapes cover earlier ones: the dark half disc fills the arch, then come tyre, rim,
  // dashed ring and hub. With cx 108 and r 25 the half disc spans 78 to 138, just the sedan's
  // cut-out, and the rim's radius is 16.
  return `<g><path d="M${cx - well} 148 A${well} ${well} 0 0 1 ${cx + well} 148 Z" fill="#0b0c0f"/>
<circle cx="${cx}" cy="148" r="${r}" fill="#121316"/>
<circle cx="${cx}" cy="148" r="${Math.round(r * 0.64)}" fill="url(#rim)"/>
<circle cx="${cx}" cy="148" r="${Math.round(r * 0.64)}" fill="none" stroke="#2a2d33" stroke-width="1.5" stroke-dasharray="3 5"/>
<circle cx="${cx}" cy="148" r="4" fill="#2a2d33"/></g>`;
}

function carPicture(car: { id: number; brand: string; model: string; category: string }): string {
  const { body, paint } = modelOf(car);
  const b = BODIES[body];
  const light = isLight(paint);
  const edge = light ? 'rgba(0,0,0,0.28)' : 'rgba(255,255,255,0.14)';
  const [front, back] = b.wheels;
  // The order is the layering. The floor shadow comes first and the wheels last, so they cover the
  // shadow and the arches. The shell is drawn twice, once in flat paint and once in a gradient
  // from translucent white to translucent black, which shades any paint without a gradient per
  // colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 200" width="400" height="200">
<title>${escapeMarkup(`${car.brand} ${car.model}`)}</title>
<defs>
<linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#fff" stop-opacity="0.34"/><stop offset="0.45" stop-color="#fff" stop-opacity="0.04"/>
<stop offset="0.7" stop-color="#000" stop-opacity="0.08"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/>
</linearGradient>
<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#3a4a5e"/><stop offset="0.55" stop-color="#121a24"/><stop offset="1" stop-color="#1f2a38"/>
</linearGradient>
<radialGradient id="rim" cx="0.4" cy="0.35" r="0.8">
<stop offset="0" stop-color="#f1f2f4"/><stop offset="0.6" stop-color="#9ea4ad"/><stop offset="1" stop-color="#5d636c"/>
</radialGradient>
<radialGradient id="floor" cx="0.5" cy="0.5" r="0.5">
<stop offset="0" stop-color="#000" stop-opacity="0.45"/><stop offset="1" stop-color="#000" stop-opacity="0"/>
</radialGradient>
</defs>
<ellipse cx="200" cy="170" rx="178" ry="12" fill="url(#floor)"/>
<path d="${b.shell}" fill="${paint}" stroke="${edge}" stroke-width="1.5"/>
<path d="${b.shell}" fill="url(#sheen)"/>
${b.glass.map((g) => `<path d="${g}" fill="url(#glass)" stroke="${edge}" stroke-width="1"/>`).join('\n')}
<path d="${b.shoulder}" stroke="${light ? 'rgba(0,0,0,0.18)' : 'rgba(255,255,255,0.22)'}" stroke-width="1.5"/>
<rect x="${b.lamps[0]}" y="${b.lamps[2]}" width="14" height="6" rx="3" fill="#f6ecc8"/>
<rect x="${b.lamps[1]}" y="${b.lamps[2] + 2}" width="9" height="6" rx="3" fill="#a3192a"/>
${wheel(front, b.r)}
${wheel(back, b.r)}
</svg>`;
}

function driverPicture(driver: { id: number; first_name: string; last_name: string }): string {
  // An empty name contributes nothing, so there may be one letter or none. Upper-casing comes
  // before escaping, so it works on the plain letters and not on a character reference.
  const initials = `${driver.first_name.charAt(0)}${driver.last_name.charAt(0)}`.toUpperCase();
  const colour = PALETTE[driver.id % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="${colour}"/>
<circle cx="60" cy="46" r="22" fill="#f2d3b3"/>
<path d="M20 120 C20 84 100 84 100 120 Z" fill="#f2d3b3"/>
<text x="60" y="114" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#fff">${escapeMarkup(initials)}</text>
</svg>`;
}

/** The picture of a car of the fleet; 3002 for an unknown id. */
export async function carPictureOf(db: Db, id: number): Promise<string> {
  // Both joins are inner, so a car whose brand or category row is absent also yields no row and is
  // reported as not found.
  const row = await db
    .selectFrom('cars')
    .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
    .innerJoin('car_categories', 'car_categories.id', 'cars.category_id')
    .select(['cars.id', 'cars.model', 'car_brands.name as brand', 'car_categories.name as category'])
    .where('cars.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(ResultCode.NOT_FOUND);
  return carPicture(row);
}

/** The picture of a driver; 3002 for an unknown id. */
export async function driverPictureOf(db: Db, id: number): Promise<string> {
  const row = await db
    .selectFrom('drivers')
    .select(['id', 'first_name', 'last_name'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(ResultCode.NOT_FOUND);
  return driverPicture(row);
}
