/*
 * Checks the picture routes by injecting requests into one server that all tests of the file
 * share. The last test overwrites the model name of car 1 and nothing puts it back, so a test
 * added after it would see the changed name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newServer } from '../testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = await newServer();
});
afterAll(() => app.close());

describe('fleet and driver pictures', () => {
  it.each(['/media/cars/1.svg', '/media/drivers/1.svg'])('serves %s as SVG', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg /);
  });

  it.each([
    '/media/cars/999999.svg',
    '/media/drivers/999999.svg',
    '/media/cars/1.png',
    '/media/drivers/x.svg',
  ])('answers %s, which names no picture, with the not-found code', async (url) => {
    // Only the code in the JSON body is checked here, not the HTTP status.
    const res = await app.inject({ method: 'GET', url });
    expect(res.json()).toMatchObject({ code: 3002 });
  });

  it('draws each model of the fleet in its own body and paint', async () => {
    const pictures = new Set<string>();
    for (let id = 1; id <= 11; id++) {
      const svg = (await app.inject({ method: 'GET', url: `/media/cars/${id}.svg` })).body;
      // The title is cut out before comparing, so two cars whose drawings differ in nothing else
      // would count as one and leave the set below 11.
      pictures.add(svg.replace(/<title>.*<\/title>/, ''));
    }
    expect(pictures.size).toBe(11);
  });

  it('writes names from the database into the picture as text, never as markup', async () => {
    await app.db
      .updateTable('cars')
      .set({ model: '<script>x</script> "Q" & co' })
      .where('id', '=', 1)
      .execute();
    const res = await app.inject({ method: 'GET', url: '/media/cars/1.svg' });
    expect(res.body).not.toMatch(/<script|"Q"/);
    expect(res.body).toContain('&#60;script&#62;x&#60;/script&#62; &#34;Q&#34; &#38; co');
  });
});
