/*
 * Mounts the place search on a fake map provider and checks what it lists and what its pick event
 * carries. The setup helper fills the provider with one suggestion and the full record under the
 * same place_id, then hands back helpers that type into the field and read the list. Timers are
 * faked for each test, so a search goes out only once a test moves the clock on, and promises are
 * flushed afterwards so the answer reaches the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@common/address';
import { FakeMapProvider } from '../testing/fake-map-provider';
import PlaceSearch from './place-search.vue';

const liseberg = {
  place_id: 'demo:place:liseberg',
  formatted_address: 'Örgrytevägen 5, 402 22 Göteborg, Sweden',
  types: ['amusement_park'],
  address_components: [],
  geometry: { location: { lat: 57.6952, lng: 11.9925 } },
  latlng: { lat: 57.6952, lng: 11.9925 },
};
/**
 * Unlike the record above, this one has no latlng, only geometry.location. The history test relies
 * on that gap to show that a picked entry gets its latlng filled in.
 */
const hotel = {
  place_id: 'demo:place:hotel-eggers',
  formatted_address: 'Drottningtorget 2, 411 03 Göteborg, Sweden',
  types: ['lodging'],
  geometry: { location: { lat: 57.7082, lng: 11.9723 } },
};

function setup(history: AddressRecord[] = []) {
  const provider = new FakeMapProvider();
  provider.suggestions = [
    {
      place_id: liseberg.place_id,
      main_text: 'Liseberg',
      secondary_text: 'Örgrytevägen 5',
      types: liseberg.types,
    },
  ];
  // A suggestion holds only names and a place_id; the address and position of a pick come from
  // this map, so both entries must share the id.
  provider.places.set(liseberg.place_id, liseberg);
  const wrapper = mount(PlaceSearch, {
    props: {
      modelValue: '',
      placeholder: 'Enter an address',
      cancelText: 'Cancel',
      noneFound: 'No place matches your search',
      history,
      // The provider arrives through a promise, one reason the tests flush promises after moving
      // the clock.
      provider: async () => provider,
    },
  });
  const field = wrapper.find('ion-searchbar').element;
  // Sends the text in detail.value, where the component reads it; the element's own value is left
  // untouched.
  const type = (value: string) => field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const items = () => wrapper.findAll('ion-item');
  return { provider, wrapper, field, type, items };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the place search field', () => {
  describe('while the passenger types', () => {
    it('asks once, after a pause, for the latest text, and lists the matches', async () => {
      const { provider, type, items } = setup();
      type('l');
      type('lis');
      await vi.advanceTimersByTimeAsync(250);
      await flushPromises();
      // The first "l" never reaches the provider: "lis" follows within the pause and replaces it.
      expect(provider.searches).toEqual(['lis']);
      expect(items().map((i) => i.find('h3').element.textContent)).toEqual(['Liseberg']);
    });

    it('hands a picked suggestion over as an address record with its position', async () => {
      const { wrapper, type, items } = setup();
      type('lis');
      await vi.advanceTimersByTimeAsync(250);
      await flushPromises();
      await items()[0].trigger('click');
      await flushPromises();
      expect(wrapper.emitted('pick')).toEqual([[liseberg]]);
      expect(items()).toHaveLength(0);
    });

    it('says that no place matches once the answer for the text typed is in, and not before', async () => {
      const { provider, wrapper, type, items } = setup();
      provider.suggestions = [];
      const none = () => wrapper.find('.place-search-none');
      type('centralstation');
      await flushPromises();
      // The clock has not moved yet, so no search has been answered and an empty list proves
      // nothing.
      expect(none().exists()).toBe(false);
      await vi.advanceTimersByTimeAsync(250);
      await flushPromises();
      expect(none().text()).toBe('No place matches your search');
      expect(items()).toHaveLength(0);
      type('centralstationen');
      await flushPromises();
      // The new text has no answer yet, so the message from the previous search must already be
      // gone.
      expect(none().exists()).toBe(false);
    });
  });

  describe('with an empty field', () => {
    it('offers the location history, a picked entry carrying the position to centre on', async () => {
      const { wrapper, field, items } = setup([hotel]);
      field.dispatchEvent(new CustomEvent('ionFocus'));
      await flushPromises();
      await items()[0].trigger('click');
      expect(wrapper.emitted('pick')).toEqual([[{ ...hotel, latlng: { lat: 57.7082, lng: 11.9723 } }]]);
    });
  });

  it('closes its list when the screen tells it to', async () => {
    const { wrapper, type, items } = setup();
    type('lis');
    await vi.advanceTimersByTimeAsync(250);
    await flushPromises();
    (wrapper.vm as unknown as { close(): void }).close();
    await flushPromises();
    expect(items()).toHaveLength(0);
  });
});
