/*
 * Checks the menu's open flag without Ionic or a document: the listeners registered at
 * construction go into a map by event type, and `fire` calls them with a hand-made event.
 */
import { describe, expect, it } from 'vitest';
import { IonicSideMenu, MENU_ID } from './ionic-side-menu';

describe('IonicSideMenu.isOpen', () => {
  it('is true from the moment the menu starts opening until it has finished closing, for our menu only', () => {
    const listeners = new Map<string, (event: Event) => void>();
    // The map keeps one listener per type, which suffices because the constructor listens once for
    // each.
    const menu = new IonicSideMenu((type, listener) => listeners.set(type, listener));
    const fire = (type: string, menuId: string) =>
      listeners.get(type)!({ target: { menuId } } as unknown as Event);

    expect(menu.isOpen()).toBe(false);
    fire('ionWillOpen', MENU_ID);
    expect(menu.isOpen()).toBe(true);
    // another menu closing says nothing of ours
    fire('ionDidClose', 'other');
    expect(menu.isOpen()).toBe(true);
    fire('ionDidClose', MENU_ID);
    expect(menu.isOpen()).toBe(false);
  });
});
