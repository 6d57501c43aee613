/** Where the booking form's map and the address picker's map start, and how close they look. */
import type { LatLng } from '@common/address';
import type { CompanyInfo } from '@common/user';
import type { StoredPosition } from '../services/storage-service';

/** The zoom both maps show a chosen place at. */
export const MAP_ZOOM = 12;
/** Where a map is centred when neither a position nor the company's is known. */
export const LAST_RESORT_CENTER: LatLng = { lat: 34.1017614, lng: -118.3450541 };

/**
 * Where a map starts before a fresh fix: the stored position, else the company's position, else a
 * fixed point (only when the company information could not be fetched either).
 */
export function initialCenter(storage: {
  getPosition(): StoredPosition | null;
  getCompanyInfo(): CompanyInfo | null;
}): { center: LatLng; fromPosition: boolean } {
  const coords = storage.getPosition()?.coords;
  if (coords && isDegrees(coords.latitude) && isDegrees(coords.longitude)) {
    return { center: { lat: coords.latitude, lng: coords.longitude }, fromPosition: true };
  }
  const company = storage.getCompanyInfo();
  const lat = company?.lat === undefined || company.lat === null ? NaN : Number(company.lat);
  const lng = company?.lng === undefined || company.lng === null ? NaN : Number(company.lng);
  if (isDegrees(lat) && isDegrees(lng)) return { center: { lat, lng }, fromPosition: false };
  return { center: { ...LAST_RESORT_CENTER }, fromPosition: false };
}

function isDegrees(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
