/*
 * Exercises the marker handles of the Leaflet demo map by reading the marker images in the DOM.
 * Each test builds its own view through setup, whose loader supplies an empty street network, so
 * no server is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDemoMapView } from './demo-map-view';

// Markers are plain elements, so they can be looked at here; the streets and routes are painted on a
// canvas, which the browser test looks at instead.
async function setup() {
  const element = document.createElement('div');
  document.body.append(element);
  // Loaded networks are cached by URL at module level, so later setups with this same URL reuse
  // the first one's empty network instead of calling their loader.
  const view = await createDemoMapView(
    element,
    { center: { lat: 57.7, lng: 11.97 }, zoom: 12, draggable: false },
    '/demo-map/network',
    async () => ({ ways: [] }),
  );
  // Queried afresh on each call, because hiding a marker takes its image out of the DOM.
  const icons = () => [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
  return { view, icons };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the demo map view', () => {
  describe('a marker', () => {
    it('is made once and then moved, with the default look until it gets an icon', async () => {
      const { view, icons } = await setup();
      const marker = view.addMarker({ lat: 57.7, lng: 11.97 });
      marker.setPosition({ lat: 57.71, lng: 11.98 });
      marker.setIcon({ url: 'car-blue.png', width: 32, height: 32 });
      expect(marker.getPosition()).toEqual({ lat: 57.71, lng: 11.98 });
      // A single src proves two things: setIcon replaced the default image, and setPosition added
      // no second marker.
      expect(icons().map((i) => i.getAttribute('src'))).toEqual(['car-blue.png']);
    });

    type Marker = { setVisible(v: boolean): void; remove(): void };
    it.each([
      { what: 'hidden', shown: 0, act: (m: Marker) => m.setVisible(false) },
      {
        what: 'hidden and shown again',
        shown: 1,
        act: (m: Marker) => (m.setVisible(false), m.setVisible(true)),
      },
      {
        what: 'removed, even if shown afterwards',
        shown: 0,
        // remove sets a flag in the handle that makes the later setVisible(true) return early.
        act: (m: Marker) => (m.remove(), m.setVisible(true)),
      },
    ])('is on the map $shown times once $what', async ({ act, shown }) => {
      const { view, icons } = await setup();
      act(view.addMarker({ lat: 57.7, lng: 11.97 }));
      expect(icons()).toHaveLength(shown);
    });
  });
});
