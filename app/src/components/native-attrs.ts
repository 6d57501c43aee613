/**
 * `v-native-attrs`: attributes for the native field inside an Ionic field (`ion-input`,
 * `ion-textarea`, `ion-searchbar`). Ionic copies `aria-*` from its element to the native one once,
 * when it first renders, and names a search field "search text" and its clear button "reset"
 * whatever they are for; a name that follows the language, or a message tied to a field while it
 * is wrong, has to be set on the native field itself, and again whenever it changes.
 *
 *   <IonInput v-native-attrs="{ 'aria-label': $t('login.h5email') }" … />
 *   <IonSearchbar v-native-attrs="{ 'aria-label': placeholder, clear: { 'aria-label': … } }" … />
 */
import type { Directive } from 'vue';

/** An attribute's value, or undefined to take it away. */
export type NativeAttrs = Record<string, string | undefined>;

/** The native field's attributes; `clear` names the search field's clear button. */
export type NativeFieldAttrs = { [name: string]: string | undefined | NativeAttrs; clear?: NativeAttrs };

type IonicField = HTMLElement & { getInputElement?: () => Promise<HTMLElement> };

export function applyAttrs(el: Element, attrs: NativeAttrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined) el.removeAttribute(name);
    else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  }
}

function apply(host: IonicField, wanted: NativeFieldAttrs): void {
  const { clear, ...own } = wanted as NativeAttrs & { clear?: NativeAttrs };
  void host.getInputElement?.().then((input: HTMLElement | undefined) => {
    // an Ionic field torn down before it rendered has no native field to name
    if (!input) return;
    applyAttrs(input, own);
    const button = clear && host.querySelector('.searchbar-clear-button');
    if (button && clear) applyAttrs(button, clear);
  });
}

export const vNativeAttrs: Directive<IonicField, NativeFieldAttrs> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
};
