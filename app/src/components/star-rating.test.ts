/*
 * Mounts the star rating at a given value and drives it by keyboard alone, reading the result from
 * the tabindex of its buttons and from the change events it emits. The value is a prop, so each
 * case starts from a fresh mount.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StarRating from './star-rating.vue';

const rating = (value: number) => mount(StarRating, { props: { value, label: 'Quality' } });

describe('the star rating, by keyboard', () => {
  it('is one stop of the tab order: the stars given, or the first while there are none', () => {
    const stops = (value: number) =>
      rating(value)
        .findAll('button')
        .map((b) => b.attributes('tabindex'));
    expect(stops(0)).toEqual(['0', '-1', '-1', '-1', '-1']);
    expect(stops(3)).toEqual(['-1', '-1', '0', '-1', '-1']);
  });

  // Arrows move by one and stop at the ends: 5 with ArrowRight stays 5, 1 with ArrowLeft stays 1.
  // Even then one change event goes out. From 0, either direction gives 1.
  it.each([
    [3, 'ArrowRight', 4],
    [3, 'ArrowUp', 4],
    [3, 'ArrowLeft', 2],
    [3, 'ArrowDown', 2],
    [5, 'ArrowRight', 5],
    [1, 'ArrowLeft', 1],
    [0, 'ArrowRight', 1],
    [0, 'ArrowLeft', 1],
    [2, 'Home', 1],
    [2, 'End', 5],
  ])('from %i stars, %s rates %i', async (value, key, expected) => {
    const wrapper = rating(value);
    await wrapper.find('[role="radiogroup"]').trigger('keydown', { key });
    expect(wrapper.emitted('change')).toEqual([[expected]]);
  });

  it('leaves other keys alone', async () => {
    const wrapper = rating(2);
    await wrapper.find('[role="radiogroup"]').trigger('keydown', { key: 'Tab' });
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});
