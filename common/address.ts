/** A position as written in the stored and sent form of an address record. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One part of an address as the map service classifies it; only the first of `types` counts. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/**
 * A place as the map service describes it (reverse geocoding or place search), plus the app's own
 * `isAirport`. It travels through the booking model to the server and back in the server's
 * bookings, so any field the map service adds is kept as it is.
 */
export interface AddressRecord {
  formatted_address?: string;
  place_id?: string;
  types?: string[];
  address_components?: AddressComponent[];
  geometry?: { location: LatLng; [field: string]: unknown };
  /** present on places picked from the search list: where the map was centred */
  latlng?: LatLng;
  /** set by the address picker when the record's own `types` holds "airport" */
  isAirport?: boolean;
  [field: string]: unknown;
}

/**
 * What the address picker hands to the booking model. `lat`/`lng` are the map centre when the place
 * was chosen; that centre, not the record's own geometry, is the position sent for a ride's end.
 */
export interface PickedLocation {
  lat: number;
  lng: number;
  address: AddressRecord;
}
