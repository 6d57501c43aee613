import { reactive } from 'vue';
import type { AddressRecord, LatLng, PickedLocation } from '@common/address';
import type { CompanyInfo } from '@common/user';
import type { DevicePosition } from '../platform/device/position';
import type { MapView } from '../platform/map/map-provider';
import type { EnterInfo, ScreenController } from '../platform/screens/screen-types';
import type { ParamsOf } from '../screen-table';
import type { CtrlKit } from './ctrl-kit';
import type { StoredPosition } from '../services/storage-service';
import type { VavozaraService } from '../services/vavozara-service';
import { initialCenter, MAP_ZOOM } from './map-defaults';

/** The navigation bar goes back to its usual height this long after the screen is left. */
export const BAR_RESTORE_MS = 150;
export const HISTORY_SIZE = 5;

export interface MapLocateState {
  /** what the search field shows: the candidate's address, or nothing while the map moves */
  searchText: string;
  placeholder: string;
  /** the taller bar of this screen */
  tallBar: boolean;
  /** the place "Done" would store */
  candidate: PickedLocation | null;
  /** where the map starts */
  center: LatLng;
  /** places picked from the search list before, newest first */
  history: AddressRecord[];
  /** counts the requests to close the search list, which the page passes on to the field */
  closeListRequests: number;
  /** which end is being picked ('pickup', 'dropoff'), for the screen's heading */
  locateType: string;
}

export interface MapLocateCtrlDeps extends CtrlKit {
  vavozara: Pick<VavozaraService, 'savePickupLocation' | 'saveDropoffLocation'>;
  mapService: {
    geocodeLatLng(
      at: LatLng,
      success: (place: AddressRecord) => void,
      fault: (message: string) => void,
    ): void;
  };
  location: { getCurrentPosition(success?: (p: DevicePosition) => void, fault?: (e: unknown) => void): void };
  storage: {
    getPosition(): StoredPosition | null;
    getCompanyInfo(): CompanyInfo | null;
    getLocationHistories(): AddressRecord[] | null;
    setLocationHistories(places: AddressRecord[]): void;
  };
}

function isAirport(place: AddressRecord): boolean {
  return Array.isArray(place.types) && place.types.includes('airport');
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The stored position, else the company's: a picker opened without any position starts where
 * the company works rather than at a fixed point that is far from most companies.
 */
export function pickerCenter(storage: MapLocateCtrlDeps['storage']): LatLng {
  return initialCenter(storage).center;
}

/** The address picker: a place searched or found under the centre pin becomes the booking's end. */
export class MapLocateCtrl implements ScreenController<'app.map-locate'> {
  readonly state: MapLocateState;

  private map: MapView | undefined;
  private locateType = '';
  private lastSearched: AddressRecord | undefined;
  /** only the answer to the latest geocoding request may set the candidate, and none after a pick */
  private geocodeRequest = 0;
  private left = false;
  private unlisten: (() => void)[] = [];
  private barTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: MapLocateCtrlDeps,
    params: ParamsOf<'app.map-locate'>,
  ) {
    this.locateType = params.locateType;
    this.state = reactive({
      searchText: '',
      placeholder: deps.t('map_locate.h5search_placeholder'),
      tallBar: true,
      candidate: null,
      center: pickerCenter(deps.storage),
      history: readHistory(deps.storage),
      closeListRequests: 0,
      locateType: params.locateType,
    }) as MapLocateState;
  }

  beforeEnter(info: EnterInfo<ParamsOf<'app.map-locate'>>): void {
    this.locateType = info.params.locateType;
    this.state.locateType = info.params.locateType;
    this.left = false;
    clearTimeout(this.barTimer);
    this.state.tallBar = true;
  }

  afterEnter(): void {
    this.state.center = pickerCenter(this.deps.storage);
    this.map?.setCenter(this.state.center);
    this.map?.setZoom(MAP_ZOOM);
    this.geocodeAddress();
    this.deps.location.getCurrentPosition(
      (position) => {
        if (this.left) return;
        this.centerOn({ lat: position.coords.latitude, lng: position.coords.longitude });
        this.geocodeAddress();
      },
      () => {
        if (this.left) return;
        const { overlays, t } = this.deps;
        void overlays.alert({
          title: t('map_locate.jsGet_position_error'),
          buttons: [{ text: t('commonPopup.jsOK') }],
        });
      },
    );
  }

  beforeLeave(): void {
    this.left = true;
    this.state.closeListRequests++;
    this.barTimer = setTimeout(() => {
      this.state.tallBar = false;
    }, BAR_RESTORE_MS);
  }

  destroyed(): void {
    for (const stop of this.unlisten) stop();
    this.unlisten = [];
    this.map = undefined;
  }

  /** The page's map view is ready; drags empty the field and geocode where the map comes to rest. */
  mapReady(view: MapView): void {
    this.map = view;
    view.setCenter(this.state.center);
    this.unlisten.push(
      view.onDragStart(() => {
        this.state.searchText = '';
        this.state.placeholder = this.deps.t('map_locate.jsLoading_locations');
      }),
      view.onDragEnd(() => this.geocodeAddress()),
    );
  }

  /** The address at the map's centre becomes the candidate, unless something newer came first. */
  geocodeAddress(): void {
    const request = ++this.geocodeRequest;
    const at = this.map ? this.map.getCenter() : { ...this.state.center };
    const current = () => request === this.geocodeRequest && !this.left;
    this.deps.mapService.geocodeLatLng(
      at,
      (place) => {
        if (!current()) return;
        const address = { ...place, isAirport: isAirport(place) };
        this.state.candidate = { lat: at.lat, lng: at.lng, address };
        this.state.searchText = address.formatted_address ?? '';
        this.state.placeholder = this.deps.t('map_locate.h5search_placeholder');
      },
      () => {
        // Nothing here has an address: the candidate stays what it was.
        if (current()) this.state.placeholder = this.deps.t('map_locate.h5search_placeholder');
      },
    );
  }

  /** A place picked from the search list: the map moves there and it becomes the candidate. */
  locate(place: AddressRecord): void {
    const at = place.latlng ?? place.geometry?.location;
    if (!at || !finite(at.lat) || !finite(at.lng)) return;
    // Any geocoding answer still on its way is older than this pick.
    this.geocodeRequest++;
    this.lastSearched = place;
    const center = { lat: at.lat, lng: at.lng };
    this.centerOn(center);
    const address = { ...place, isAirport: isAirport(place) };
    this.state.candidate = { lat: center.lat, lng: center.lng, address };
    this.state.searchText = address.formatted_address ?? '';
    this.state.placeholder = this.deps.t('map_locate.h5search_placeholder');
  }

  /** "Done": the candidate becomes the end it was opened for; back to the booking form either way. */
  done(): Promise<boolean> {
    const candidate = this.state.candidate;
    if (candidate) {
      const picked: PickedLocation = JSON.parse(JSON.stringify(candidate)) as PickedLocation;
      if (this.locateType === 'pickup') this.deps.vavozara.savePickupLocation(picked);
      else if (this.locateType === 'dropoff') this.deps.vavozara.saveDropoffLocation(picked);
      if (this.lastSearched) this.addLocationHistory(this.lastSearched);
    }
    return this.deps.navigator.back();
  }

  /** Newest first, at most five, a place already listed is not added again. */
  addLocationHistory(place: AddressRecord): void {
    const list = readHistory(this.deps.storage);
    if (list.some((entry) => entry.place_id === place.place_id)) return;
    list.unshift(JSON.parse(JSON.stringify(place)) as AddressRecord);
    if (list.length > HISTORY_SIZE) list.splice(HISTORY_SIZE);
    this.deps.storage.setLocationHistories(list);
    this.state.history = list;
  }

  private centerOn(at: LatLng): void {
    this.state.center = at;
    this.map?.setCenter(at);
  }
}

function readHistory(storage: MapLocateCtrlDeps['storage']): AddressRecord[] {
  const list = storage.getLocationHistories();
  return Array.isArray(list) ? list.filter((entry) => entry && typeof entry === 'object') : [];
}
