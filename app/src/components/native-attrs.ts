/**
 * Attributes for the native field inside an Ionic field (`ion-input`, `ion-textarea`,
 * `ion-searchbar`). Ionic copies `aria-*` from its element to the native one once, when it first
 * renders, and names a search field "search text" whatever it is for; a name that follows the
 * language, or a message tied to a field while it is wrong, has to be set on the native field
 * itself, and again whenever it changes.
 *
 *   const field = ref();
 *   useNativeAttrs(field, () => ({ 'aria-label': t('login.h5email') }));
 *   <IonInput ref="field" … />
 */
import { watchEffect, type ComponentPublicInstance, type Ref } from 'vue';

type IonicField = HTMLElement & { getInputElement?: () => Promise<HTMLElement> };

/** An attribute's value, or undefined to take it away. */
export type NativeAttrs = Record<string, string | undefined>;

export function applyAttrs(el: Element, attrs: NativeAttrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined) el.removeAttribute(name);
    else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  }
}

export function useNativeAttrs(
  field: Ref<ComponentPublicInstance | HTMLElement | null | undefined>,
  attrs: () => NativeAttrs,
  /** what else inside the Ionic element gets attributes, e.g. the search field's clear button */
  extra?: { selector: string; attrs: () => NativeAttrs },
): void {
  watchEffect(
    () => {
      const wanted = attrs();
      const extraWanted = extra?.attrs();
      const host = field.value && '$el' in field.value ? field.value.$el : field.value;
      const el = host as IonicField | null | undefined;
      if (!el?.getInputElement) return;
      void el.getInputElement().then((input) => {
        applyAttrs(input, wanted);
        if (extra && extraWanted) {
          const other = el.querySelector(extra.selector) ?? el.shadowRoot?.querySelector(extra.selector);
          if (other) applyAttrs(other, extraWanted);
        }
      });
    },
    { flush: 'post' },
  );
}
