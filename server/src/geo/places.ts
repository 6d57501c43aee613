/*
 * Holds a fixed table of places in and around Gothenburg and turns it, once when the module loads,
 * into address records shaped like those of a map service. The same rows also give a map of extra
 * search words and, on each call, name-and-position labels for a map. Records and search words are
 * keyed by the same id, built from the prefix and the row's slug, so one can be looked up from the
 * other. The two address builders take the same loose parts and fall back to the same town, so a
 * place's written address and its component list agree.
 */
import type { LatLng } from './geometry';

/**
 * One piece of an address, tagged with what kind of piece it is. Find a piece by its `types`, not
 * by its index: the list gets shorter when parts are unknown and gains a leading entry for a place
 * without a street.
 */
export interface AddressComponent {
  long_name: string;
  /**
   * Equal to `long_name` in the pieces built here, except for the country, which is `Sweden` in
   * full and `SE` in short.
   */
  short_name: string;
  /**
   * A piece can have several kinds, and one value can fill two pieces: the town is listed once as
   * `locality` and once as `postal_town`.
   */
  types: string[];
}

/** A place as the map service describes it: the address record the app stores and sends. */
export interface GeoAddress {
  /**
   * One line for display. For a place without a street it begins with the place's name, as in
   * `Gamla Ullevi, Göteborg, Sweden`.
   */
  formatted_address: string;
  /**
   * For the places of this table, `demo:place:` and the slug, as in `demo:place:ullevi`. The same
   * string is the key into the search words.
   */
  place_id: string;
  /**
   * A record made from the table shares this array with its row, so changing it in place changes
   * the row as well.
   */
  types: string[];
  address_components: AddressComponent[];
  /**
   * The position in a table record is a copy, so changing it does not move the row or the map
   * label read from that row.
   */
  geometry: { location: LatLng };
  /**
   * Set on each record made from the table, but optional in the type, so a reader must cope with a
   * record that has none.
   */
  name?: string;
}

/**
 * Begins the id of each record and the key of each search-word entry. Both are put together
 * separately from this prefix, so a change to the form of one must be made to the other, or the
 * look-up between them finds nothing. Ids stored under an earlier prefix would no longer match.
 */
export const PLACE_ID_PREFIX = 'demo:';

/**
 * One hand-written row of the table. A missing number, street or postcode is simply left out of
 * the address, while a missing town is filled in with the default.
 */
interface CuratedPlace {
  /**
   * Must be unique in the table. Two rows with the same slug would give two records with one id,
   * and the later row's search words would replace the earlier's.
   */
  slug: string;
  name: string;
  /** other names a passenger may type: the Swedish one, the English one, a short form */
  aliases?: string[];
  /**
   * Decides the shape of the address. Without a street, the name is put before the written address
   * and a `premise` piece leads the components. A street without a number, as at Ullevi, still
   * counts as a street address.
   */
  street?: string;
  /**
   * Text rather than a number, as it can carry a letter: `2A` at Hotel Pigalle.
   */
  number?: string;
  /**
   * Copied unchanged into both forms of the address, so the space inside it, as in `411 03`, is
   * part of what readers see.
   */
  postcode?: string;
  /**
   * Needed only where the town is not Göteborg; in this table the airport alone sets it.
   */
  town?: string;
  at: LatLng;
  /**
   * Also decides which search words the place gets. The central station is both a `train_station`
   * and a `transit_station`, and both kinds give `station`; the set used there keeps it once.
   * Kinds with no entry in the word table add nothing.
   */
  types: string[];
}

/**
 * Closes the type list of every row, after the more specific kinds. It is spread rather than
 * referred to, so each row has an array of its own.
 */
const POI = ['point_of_interest', 'establishment'];

// Real addresses in and around central Gothenburg; positions at the entrance or the nearest kerb.
const CURATED: CuratedPlace[] = [
  {
    slug: 'goteborg-central',
    name: 'Göteborg Central Station',
    aliases: ['Centralstationen', 'Göteborg C', 'Gothenburg Central Station'],
    street: 'Drottningtorget',
    number: '5',
    postcode: '411 03',
    at: { lat: 57.70896, lng: 11.97335 },
    types: ['train_station', 'transit_station', ...POI],
  },
  {
    slug: 'hotel-eggers',
    name: 'Hotel Eggers',
    street: 'Drottningtorget',
    number: '2',
    postcode: '411 03',
    at: { lat: 57.7082, lng: 11.9723 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'clarion-hotel-post',
    name: 'Clarion Hotel Post',
    street: 'Drottningtorget',
    number: '10',
    postcode: '411 03',
    at: { lat: 57.708, lng: 11.9708 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'elite-plaza-hotel',
    name: 'Elite Plaza Hotel',
    street: 'Västra Hamngatan',
    number: '3',
    postcode: '404 22',
    at: { lat: 57.70637, lng: 11.96446 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'hotel-pigalle',
    name: 'Hotel Pigalle',
    street: 'Södra Hamngatan',
    number: '2A',
    postcode: '411 06',
    at: { lat: 57.70669, lng: 11.96413 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'avalon-hotel',
    name: 'Avalon Hotel',
    street: 'Kungstorget',
    number: '9',
    postcode: '411 17',
    at: { lat: 57.70418, lng: 11.96645 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'scandic-rubinen',
    name: 'Scandic Rubinen',
    street: 'Kungsportsavenyen',
    number: '24',
    postcode: '411 36',
    at: { lat: 57.7006, lng: 11.9753 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'gothia-towers',
    name: 'Gothia Towers',
    street: 'Mässans gata',
    number: '24',
    postcode: '412 51',
    at: { lat: 57.69708, lng: 11.98915 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'radisson-blu-riverside',
    name: 'Radisson Blu Riverside Hotel',
    street: 'Lindholmspiren',
    number: '4',
    postcode: '417 56',
    at: { lat: 57.70627, lng: 11.9378 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'svenska-massan',
    name: 'Svenska Mässan',
    aliases: ['Swedish Exhibition and Congress Centre'],
    street: 'Mässans gata',
    number: '20',
    postcode: '412 51',
    at: { lat: 57.6979, lng: 11.9888 },
    types: [...POI],
  },
  {
    slug: 'scandinavium',
    name: 'Scandinavium',
    street: 'Valhallagatan',
    number: '1',
    postcode: '412 51',
    at: { lat: 57.7004, lng: 11.987 },
    types: ['stadium', ...POI],
  },
  {
    slug: 'ullevi',
    name: 'Ullevi',
    aliases: ['Nya Ullevi'],
    street: 'Skånegatan',
    postcode: '412 51',
    at: { lat: 57.7059, lng: 11.9873 },
    types: ['stadium', ...POI],
  },
  {
    slug: 'liseberg',
    name: 'Liseberg',
    street: 'Örgrytevägen',
    number: '5',
    postcode: '402 22',
    at: { lat: 57.6952, lng: 11.9925 },
    types: ['amusement_park', 'tourist_attraction', ...POI],
  },
  {
    slug: 'universeum',
    name: 'Universeum',
    street: 'Södra Vägen',
    number: '50',
    postcode: '412 54',
    at: { lat: 57.6959, lng: 11.9881 },
    types: ['museum', 'tourist_attraction', ...POI],
  },
  {
    slug: 'goteborgs-konserthus',
    name: 'Göteborgs Konserthus',
    aliases: ['Gothenburg Concert Hall'],
    street: 'Götaplatsen',
    number: '8',
    postcode: '412 56',
    at: { lat: 57.697, lng: 11.9795 },
    types: [...POI],
  },
  {
    slug: 'goteborgs-konstmuseum',
    name: 'Göteborgs konstmuseum',
    aliases: ['Gothenburg Museum of Art'],
    street: 'Götaplatsen',
    number: '6',
    postcode: '412 56',
    at: { lat: 57.6962, lng: 11.9807 },
    types: ['museum', ...POI],
  },
  {
    slug: 'goteborgsoperan',
    name: 'GöteborgsOperan',
    aliases: ['Gothenburg Opera'],
    street: 'Christina Nilssons gata',
    postcode: '411 04',
    at: { lat: 57.7111, lng: 11.9655 },
    types: [...POI],
  },
  {
    slug: 'stora-teatern',
    name: 'Stora Teatern',
    street: 'Kungsparken',
    number: '1',
    postcode: '411 36',
    at: { lat: 57.7039, lng: 11.9708 },
    types: [...POI],
  },
  {
    slug: 'goteborgs-universitet',
    name: 'University of Gothenburg',
    aliases: ['Göteborgs universitet'],
    street: 'Universitetsplatsen',
    number: '1',
    postcode: '405 30',
    at: { lat: 57.6983, lng: 11.9714 },
    types: ['university', ...POI],
  },
  {
    slug: 'chalmers',
    name: 'Chalmers University of Technology',
    aliases: ['Chalmers tekniska högskola'],
    street: 'Chalmersplatsen',
    number: '4',
    postcode: '412 96',
    at: { lat: 57.6898, lng: 11.9744 },
    types: ['university', ...POI],
  },
  {
    slug: 'sahlgrenska',
    name: 'Sahlgrenska University Hospital',
    aliases: ['Sahlgrenska universitetssjukhuset'],
    street: 'Blå stråket',
    number: '5',
    postcode: '413 45',
    at: { lat: 57.6833, lng: 11.9606 },
    types: ['hospital', ...POI],
  },
  {
    slug: 'stena-line-denmark-terminal',
    name: 'Stena Line Denmark Terminal',
    street: 'Emigrantvägen',
    number: '20',
    postcode: '414 63',
    at: { lat: 57.7013, lng: 11.9418 },
    types: ['transit_station', ...POI],
  },
  {
    slug: 'skf-headquarters',
    name: 'SKF Group Headquarters',
    street: 'Hornsgatan',
    number: '1',
    postcode: '415 50',
    at: { lat: 57.72795, lng: 12.0133 },
    types: [...POI],
  },
  // Stations and stops
  {
    slug: 'nils-ericson-terminalen',
    name: 'Nils Ericson Terminalen',
    aliases: ['Nils Ericson Terminal', 'Bus terminal', 'Bussterminalen'],
    street: 'Nils Ericsonsplatsen',
    postcode: '411 03',
    at: { lat: 57.7105, lng: 11.9735 },
    types: ['bus_station', 'transit_station', ...POI],
  },
  {
    slug: 'brunnsparken',
    name: 'Brunnsparken',
    street: 'Brunnsparken',
    at: { lat: 57.7066, lng: 11.9683 },
    types: ['transit_station', ...POI],
  },
  {
    slug: 'korsvagen',
    name: 'Korsvägen',
    street: 'Korsvägen',
    at: { lat: 57.69701, lng: 11.98653 },
    types: ['transit_station', ...POI],
  },
  {
    slug: 'jarntorget',
    name: 'Järntorget',
    street: 'Järntorget',
    postcode: '413 04',
    at: { lat: 57.69959, lng: 11.95231 },
    types: ['transit_station', ...POI],
  },
  {
    slug: 'stenpiren',
    name: 'Stenpiren',
    aliases: ['Stenpiren Travel Centre', 'Stenpiren resecentrum'],
    street: 'Stenpiren',
    at: { lat: 57.7059, lng: 11.9601 },
    types: ['transit_station', ...POI],
  },
  // Hotels
  {
    slug: 'scandic-crown',
    name: 'Scandic Crown',
    street: 'Polhemsplatsen',
    number: '3',
    postcode: '411 11',
    at: { lat: 57.70786, lng: 11.9775 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'radisson-blu-scandinavia',
    name: 'Radisson Blu Scandinavia Hotel',
    street: 'Södra Hamngatan',
    number: '59',
    postcode: '401 24',
    at: { lat: 57.7073, lng: 11.97394 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'hotel-opera',
    name: 'Hotel Opera',
    street: 'Nils Ericsonsgatan',
    number: '23',
    postcode: '411 03',
    at: { lat: 57.70956, lng: 11.97017 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'scandic-europa',
    name: 'Scandic Europa',
    street: 'Köpmansgatan',
    number: '38',
    postcode: '404 29',
    at: { lat: 57.70819, lng: 11.97163 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'hotel-royal',
    name: 'Hotel Royal',
    street: 'Drottninggatan',
    number: '67',
    postcode: '411 07',
    at: { lat: 57.7059, lng: 11.96873 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'dorsia-hotel',
    name: 'Dorsia Hotel',
    street: 'Trädgårdsgatan',
    number: '6',
    postcode: '411 08',
    at: { lat: 57.70438, lng: 11.972 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'clarion-hotel-draken',
    name: 'Clarion Hotel Draken',
    street: 'Olof Palmes plats',
    number: '2',
    postcode: '413 04',
    at: { lat: 57.7001, lng: 11.952 },
    types: ['lodging', ...POI],
  },
  {
    slug: 'quality-hotel-11',
    name: 'Quality Hotel 11',
    street: 'Maskingatan',
    number: '11',
    postcode: '417 64',
    at: { lat: 57.70213, lng: 11.91365 },
    types: ['lodging', ...POI],
  },
  // Arenas, shops and sights
  {
    slug: 'gamla-ullevi',
    name: 'Gamla Ullevi',
    at: { lat: 57.7058, lng: 11.98 },
    types: ['stadium', ...POI],
  },
  {
    slug: 'nordstan',
    name: 'Nordstan',
    aliases: ['Nordstaden'],
    street: 'Nordstadstorget',
    postcode: '411 05',
    at: { lat: 57.7089, lng: 11.9688 },
    types: ['shopping_mall', ...POI],
  },
  {
    slug: 'feskekorka',
    name: 'Feskekôrka',
    aliases: ['Feskekörka', 'Fish Church'],
    street: 'Rosenlundsgatan',
    postcode: '411 20',
    at: { lat: 57.70115, lng: 11.95793 },
    types: ['tourist_attraction', ...POI],
  },
  {
    slug: 'varldskulturmuseet',
    name: 'Världskulturmuseet',
    aliases: ['Museum of World Culture'],
    street: 'Södra Vägen',
    number: '54',
    postcode: '412 54',
    at: { lat: 57.69516, lng: 11.98835 },
    types: ['museum', 'tourist_attraction', ...POI],
  },
  {
    slug: 'goteborgs-domkyrka',
    name: 'Gothenburg Cathedral',
    aliases: ['Domkyrkan', 'Göteborgs domkyrka'],
    street: 'Kyrkogatan',
    number: '28',
    postcode: '411 15',
    at: { lat: 57.70479, lng: 11.96513 },
    types: ['church', 'tourist_attraction', ...POI],
  },
  {
    slug: 'landvetter-airport',
    name: 'Göteborg Landvetter Airport',
    aliases: ['Landvetter flygplats', 'Gothenburg Landvetter Airport', 'GOT'],
    postcode: '438 80',
    town: 'Landvetter',
    at: { lat: 57.6628, lng: 12.2798 },
    types: ['airport', ...POI],
  },
];

/**
 * Used by both address builders, so that the components and the written line name the same town
 * when none is given.
 */
const TOWN = 'Göteborg';
/**
 * Added to the components whatever the town, so a `town` passed in should lie in this county. The
 * written address leaves it out.
 */
const REGION = 'Västra Götalands län';

/**
 * Lists the pieces in a fixed order, from the house number out to the country, with the postcode
 * last. Town, region and country are always present, which makes four entries at least and seven
 * when the number, street and postcode are known too.
 */
export function addressComponents(parts: {
  number?: string;
  street?: string;
  postcode?: string;
  town?: string;
}): AddressComponent[] {
  // `short` falls back to the full name, so a call passes a third argument only where the two
  // differ.
  const c = (name: string, types: string[], short = name): AddressComponent => ({
    long_name: name,
    short_name: short,
    types,
  });
  // Only a missing town gets the default. An empty string is kept here, whereas an empty number,
  // street or postcode counts as absent.
  const town = parts.town ?? TOWN;
  // Spreading an empty array adds nothing, so an absent part leaves no hole in the list.
  // Brunnsparken has a street but no number or postcode and gets five entries; Hotel Pigalle has
  // all three and gets seven.
  return [
    ...(parts.number ? [c(parts.number, ['street_number'])] : []),
    ...(parts.street ? [c(parts.street, ['route'])] : []),
    c(town, ['locality', 'political']),
    c(town, ['postal_town']),
    c(REGION, ['administrative_area_level_1', 'political']),
    c('Sweden', ['country', 'political'], 'SE'),
    ...(parts.postcode ? [c(parts.postcode, ['postal_code'])] : []),
  ];
}

/** "Drottningtorget 5, 411 03 Göteborg, Sweden", the way Swedish addresses are written. */
export function formatAddress(parts: { number?: string; street?: string; postcode?: string; town?: string }) {
  // The number follows the street. Filtering before joining avoids a trailing space when there is
  // no number, and gives an empty string when there is neither.
  const street = [parts.street, parts.number].filter(Boolean).join(' ');
  // The postcode comes before the town, as in `438 80 Landvetter`; without a postcode the town
  // stands alone.
  const town = [parts.postcode, parts.town ?? TOWN].filter(Boolean).join(' ');
  // Drops an empty street, so the line does not begin with a comma. For the airport this gives
  // `438 80 Landvetter, Sweden`, and the code that builds the records puts the name in front.
  return [street, town, 'Sweden'].filter(Boolean).join(', ');
}

/** Words a search may use for a kind of place, in the languages passengers type. */
const KIND_WORDS: Record<string, string[]> = {
  lodging: ['hotel', 'hotell'],
  stadium: ['arena', 'stadium', 'stadion'],
  airport: ['airport', 'flygplats'],
  train_station: ['station', 'railway', 'järnvägsstation'],
  bus_station: ['station', 'bus', 'buss'],
  transit_station: ['station', 'stop', 'hållplats'],
  museum: ['museum'],
  shopping_mall: ['shopping', 'köpcentrum'],
};

/** What a place search matches against, besides the place's name and street. */
export const PLACE_SEARCH_WORDS: ReadonlyMap<string, string> = new Map(
  CURATED.map((p) => [
    `${PLACE_ID_PREFIX}place:${p.slug}`,
    [...(p.aliases ?? []), ...new Set(p.types.flatMap((t) => KIND_WORDS[t] ?? []))].join(' '),
  ]),
);

// A place on no street of its own (the airport) is named by its own name, as the premise of its
// address, so that its address reads as the place rather than as a postcode.
export const PLACES: GeoAddress[] = CURATED.map((p) => ({
  name: p.name,
  formatted_address: p.street ? formatAddress(p) : `${p.name}, ${formatAddress(p)}`,
  place_id: `${PLACE_ID_PREFIX}place:${p.slug}`,
  types: p.types,
  address_components: p.street
    ? addressComponents(p)
    : [{ long_name: p.name, short_name: p.name, types: ['premise'] }, ...addressComponents(p)],
  geometry: { location: { ...p.at } },
}));

/** The places the demo map names on its streets: their names and positions, [lng, lat]. */
export function mapPlaceLabels(): { n: string; c: [number, number] }[] {
  // Longitude goes first here, the reverse of the order in which `at` is written. Each call makes
  // new pairs, so a caller can change them without touching the table.
  return CURATED.map((p) => ({ n: p.name, c: [p.at.lng, p.at.lat] }));
}
