/*
 * Mounts the map component with a fake provider that records its views, and follows one map from
 * loading through hand-over to removal, plus a failed load.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { FakeMapProvider, type FakeMapView } from '../testing/fake-map-provider';
import MapView from './map-view.vue';

describe('the map view component', () => {
  it('makes one map with the given centre, zoom and dragging, and hands it over', async () => {
    const provider = new FakeMapProvider();
    const wrapper = mount(MapView, {
      props: { center: { lat: 57.7, lng: 11.97 }, zoom: 12, draggable: true, provider: async () => provider },
    });
    // The provider arrives through a promise, so no view exists until the pending promises have
    // settled.
    await flushPromises();
    expect(provider.views.map((v) => v.options)).toEqual([
      { center: { lat: 57.7, lng: 11.97 }, zoom: 12, draggable: true },
    ]);
    // First emission, first argument: the parent must get the very view the provider made.
    expect(wrapper.emitted('ready')?.[0][0]).toBe(provider.views[0]);
  });

  it('lets the map go when it is taken off the page', async () => {
    const provider = new FakeMapProvider();
    const wrapper = mount(MapView, {
      props: { center: { lat: 57.7, lng: 11.97 }, provider: async () => provider },
    });
    // Without this wait the unmount could come before there is a view to destroy.
    await flushPromises();
    wrapper.unmount();
    expect((provider.views[0] as FakeMapView).destroyed).toBe(true);
  });

  it('reports a provider that cannot load', async () => {
    const wrapper = mount(MapView, {
      props: { center: { lat: 57.7, lng: 11.97 }, provider: () => Promise.reject(new Error('offline')) },
    });
    await flushPromises();
    expect(wrapper.emitted('failed')).toHaveLength(1);
  });
});
