import type { Db } from '../db/index';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './errors';
import { escapeMarkup } from './markup';

/*
 * Pictures of the demo fleet and drivers, drawn as SVG so the seed ships no binary files. The
 * texts come from the database, so they are escaped before they go into the markup.
 */

const PALETTE = ['#1f3a5f', '#5a1f2b', '#2f4f3a', '#3d3d3d', '#6b4e16', '#27406b', '#4b2a5f'];

function carPicture(car: { id: number; brand: string; model: string; category: string }): string {
  const body = PALETTE[car.id % PALETTE.length];
  const van = /van|suv/i.test(car.category);
  const roof = van ? 'M70 70 L95 40 H300 L330 70 Z' : 'M95 75 L140 45 H260 L305 75 Z';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 200" width="400" height="200">
<rect width="400" height="200" fill="#eef1f5"/>
<path d="${roof}" fill="${body}" opacity="0.85"/>
<rect x="40" y="70" width="320" height="60" rx="18" fill="${body}"/>
<circle cx="110" cy="132" r="24" fill="#222"/><circle cx="110" cy="132" r="10" fill="#bbb"/>
<circle cx="290" cy="132" r="24" fill="#222"/><circle cx="290" cy="132" r="10" fill="#bbb"/>
<text x="200" y="182" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#333">${escapeMarkup(`${car.brand} ${car.model}`)}</text>
</svg>`;
}

function driverPicture(driver: { id: number; first_name: string; last_name: string }): string {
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
