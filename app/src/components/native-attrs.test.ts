/*
 * Drives the directive through a small host component whose markup imitates an Ionic field,
 * replacing the bound attributes and reading the result off the native input and the clear button.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vNativeAttrs, type NativeFieldAttrs } from './native-attrs';

describe('v-native-attrs', () => {
  it('sets, changes and takes away the native field’s attributes, and names the clear button', async () => {
    const attrs = ref<NativeFieldAttrs>({});
    const wrapper = mount(
      defineComponent({
        // The render function reads `attrs.value`, so assigning a new object renders again and
        // updates the directive.
        setup: () => () =>
          withDirectives(
            h('div', {
              class: 'field',
              innerHTML:
                '<input aria-label="search text" /><button class="searchbar-clear-button" aria-label="reset"></button>',
            }),
            [[vNativeAttrs, attrs.value]],
          ),
      }),
    );
    // shaped like Ionic's fields: the native input handed out by a promise
    const field = wrapper.find('.field').element as HTMLElement;
    const input = field.querySelector('input')!;
    Object.assign(field, { getInputElement: () => Promise.resolve(input) });
    // Two waits: `nextTick` for the new render, then one more turn for what follows the promise
    // from `getInputElement`.
    const settled = async () => {
      await nextTick();
      await Promise.resolve();
    };

    attrs.value = { 'aria-label': 'Email', 'aria-invalid': 'true', clear: { 'aria-label': 'Clear' } };
    await settled();
    expect(input.getAttribute('aria-label')).toBe('Email');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(field.querySelector('button')!.getAttribute('aria-label')).toBe('Clear');

    // An undefined value must take the attribute away, not write the text "undefined", hence the
    // `hasAttribute` check below.
    attrs.value = { 'aria-label': 'E-mail', 'aria-invalid': undefined };
    await settled();
    expect(input.getAttribute('aria-label')).toBe('E-mail');
    expect(input.hasAttribute('aria-invalid')).toBe(false);
  });
});
