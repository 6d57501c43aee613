/*
 * Runs the language service against an in-memory store, a chosen device language and either both
 * resources or a loader the tests settle by hand. The cases follow a language from its choice at
 * start, through lookup and placeholder filling, to a later switch. Where loading is involved,
 * they separate the language chosen, which changes at once, from the language shown, which changes
 * when its texts arrive. The last groups mount a small page to see that a switch reaches rendered
 * text and the document's `lang`.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import en from '../languages/en.json';
import fr from '../languages/fr.json';
import { LanguageService, toAppLang, type LangStore, type LanguageResource } from './language-service';

/**
 * `lang` is exposed so a test can read what was stored; null means nothing is stored yet.
 */
function memoryStore(lang?: string): LangStore & { lang: string | null } {
  return {
    lang: lang ?? null,
    getLang() {
      return this.lang;
    },
    setLang(value: string) {
      this.lang = value;
    },
  };
}

/** Both languages at hand, as once French has been fetched. */
function startedService(stored?: string, device = 'en-US') {
  const store = memoryStore(stored);
  const applyDateLocale = vi.fn();
  const service = new LanguageService(store, () => device, { applyDateLocale, resources: { en, fr } });
  // `init` already applies a language, so the date locale spy has one call before the test body
  // starts.
  service.init();
  return { service, store, applyDateLocale };
}

describe('LanguageService', () => {
  describe('choosing the language at start', () => {
    describe('when no language is stored yet', () => {
      // French needs `fr` followed by the end, a hyphen or an underscore, in either case: `FR_be`
      // passes, while `fri` falls to English.
      it.each([
        ['de-DE', 'en', 'Email'],
        ['fr-CA', 'fr', 'E-mail'],
        ['fr', 'fr', 'E-mail'],
        ['FR_be', 'fr', 'E-mail'],
        ['en-GB', 'en', 'Email'],
        ['fri', 'en', 'Email'],
        ['', 'en', 'Email'],
      ])('follows a phone set to %j: %s, stored as lang', (device, lang, email) => {
        const { service, store, applyDateLocale } = startedService(undefined, device);
        expect(service.lang).toBe(lang);
        expect(store.lang).toBe(lang);
        expect(applyDateLocale).toHaveBeenLastCalledWith(lang);
        expect(service.t('login.h5email')).toBe(email);
      });
    });

    describe('when a language is stored', () => {
      it('keeps it whatever the phone says now', () => {
        const { service, store } = startedService('en', 'fr-FR');
        expect(service.lang).toBe('en');
        expect(store.lang).toBe('en');
        expect(service.t('login.h5password')).toBe('Password');
      });

      it('uses stored French on an English phone', () => {
        const { service } = startedService('fr', 'en-US');
        expect(service.t('login.h5password')).toBe('Mot de passe');
      });
    });

    it('asks the device only when nothing is stored', () => {
      const device = vi.fn(() => 'fr-FR');
      // The stored value is tested first with `||`, so the device callback is not even evaluated
      // when it is non-empty.
      new LanguageService(memoryStore('en'), device, { applyDateLocale: () => {} }).init();
      expect(device).not.toHaveBeenCalled();
    });
  });

  describe('looking up a text', () => {
    it('finds section texts and the root-level result codes', () => {
      const { service } = startedService('en');
      expect(service.t('login.jsSigning_in')).toBe('Signing In...');
      // A result code has no dot, so `3007` is a single step from the root of the resource rather
      // than a section and a name.
      expect(service.t('3007')).toBe('Authentication expired, please sign in again');
    });

    it('takes a text missing in French from the English resource', () => {
      const resources = {
        en: { login: { h5email: 'Email', h5new: 'New' }, '3999': 'Only in English' },
        fr: { login: { h5email: 'E-mail' } },
      };
      // Lookup goes from the language shown to English to the key. `login.h5new` finds the French
      // `login` section but no such entry in it, so the English `New` is used; `3999` is missing
      // at the French root and falls back the same way.
      const service = new LanguageService(memoryStore('fr'), () => 'fr', {
        resources,
        applyDateLocale: () => {},
      });
      service.init();
      expect(service.t('login.h5email')).toBe('E-mail');
      expect(service.t('login.h5new')).toBe('New');
      expect(service.t('3999')).toBe('Only in English');
    });

    it('gives back the digits of a code that no resource has', () => {
      const { service } = startedService('fr');
      expect(service.t('9999')).toBe('9999');
    });

    // `login` does exist, but as a section: only a string counts as a text, so the key comes back.
    // The empty key is turned away before the lookup starts.
    it.each([['no.such_key'], ['login.jsNothing'], ['login'], ['']])(
      'gives back the key %j when no text exists',
      (key) => {
        const { service } = startedService('en');
        expect(service.t(key)).toBe(key);
      },
    );

    it('fills placeholders, keeping the double space after the number', () => {
      const { service } = startedService('en');
      // The number goes in through `String`, and the spacing around it belongs to the text, which
      // is not tidied.
      expect(service.t('current_trip.jsHave_trips', { length: 3 })).toBe('You have 3  trips at this time');
      expect(service.t('card_list.jsDelete_tip', { card_number: '**** 4242' })).toBe(
        'Do you want to delete the card **** 4242?',
      );
    });

    it('leaves a placeholder without a value empty', () => {
      const { service } = startedService('en');
      expect(service.t('vavozara_cars.jsSelect_option_name')).toBe('Select ');
      // A parameter object lacking the name, an explicit null and no object at all each leave the
      // placeholder empty, never the word `null` or `undefined`.
      expect(service.t('vavozara_cars.jsSelect_option_name', { other: 'x' })).toBe('Select ');
      expect(service.t('vavozara_cars.jsSelect_option_name', { option_name: null })).toBe('Select ');
    });

    // Each value is escaped and inserted in one pass. `<b>` becomes `&lt;b&gt;` without its new
    // ampersands being escaped again, and a value of `{{option_name}}` is not filled a second
    // time.
    it.each([
      ['<b>Tom & "Jerry"</b>', 'Select &lt;b&gt;Tom &amp; "Jerry"&lt;/b&gt;'],
      ["child seat / booster's", "Select child seat / booster's"],
      ['{{option_name}}', 'Select {{option_name}}'],
      ['$t(login.h5email)', 'Select $t(login.h5email)'],
    ])('escapes only &, < and > in the value %j', (value, expected) => {
      const { service } = startedService('en');
      expect(service.t('vavozara_cars.jsSelect_option_name', { option_name: value })).toBe(expected);
    });

    it('uses the texts themselves unchanged', () => {
      const { service } = startedService('en');
      // Escaping applies to parameter values only, so the ampersand in the resource's own text
      // stays as it is.
      expect(service.t('vavozara_payment.h5ToS')).toBe('T&Cs');
      expect(service.t('current_trip.jsCheck_again')).toBe('Please tap "OK" to check again.');
    });

    it('does not let parameter names steer the lookup', () => {
      const { service } = startedService('en');
      // `lng` and `count` match no placeholder in this text, so they are simply never read.
      expect(
        service.t('vavozara_cars.jsSelect_option_name', { option_name: 'Wifi', lng: 'fr', count: 2 }),
      ).toBe('Select Wifi');
    });
  });

  describe('switching the language', () => {
    it('changes texts and the date locale at once, without storing the choice', () => {
      const { service, store, applyDateLocale } = startedService('en');
      expect(service.t('commonPopup.jsCancel')).toBe('Cancel');
      expect(service.use('fr')).toBe('fr');
      expect(service.lang).toBe('fr');
      expect(service.t('commonPopup.jsCancel')).toBe('Annuler');
      expect(applyDateLocale).toHaveBeenLastCalledWith('fr');
      // `use` does not write to the store; only `init` does, and there the stored `en` already
      // matched the choice.
      expect(store.lang).toBe('en');
    });

    it('treats a language it does not carry as English', () => {
      const { service } = startedService('fr');
      expect(service.use('de')).toBe('en');
      expect(service.t('commonPopup.jsCancel')).toBe('Cancel');
    });
  });

  describe('when the chosen language is not loaded yet', () => {
    // Each loader call adds an entry with its own settle and fail, so `loads` shows both how many
    // fetches were made and in what order. English is at hand, so `init` completes without adding
    // one.
    function lazyService() {
      const loads: { lang: string; settle: (r: LanguageResource) => void; fail: (e: Error) => void }[] = [];
      const loadResource = vi.fn(
        (lang: string) => new Promise<LanguageResource>((settle, fail) => loads.push({ lang, settle, fail })),
      );
      const service = new LanguageService(memoryStore('en'), () => 'en', {
        applyDateLocale: () => {},
        resources: { en },
        loadResource,
      });
      service.init();
      return { service, loads, loadResource };
    }

    it('keeps the texts it has until the new ones arrive, then switches and re-renders', async () => {
      const { service, loads } = lazyService();
      // `init` has already bumped the revision, so the test compares with this value instead of a
      // fixed number.
      const before = service.revision.value;
      // The return value is the chosen language, not the one on show; the next line still gets
      // English.
      expect(service.use('fr')).toBe('fr');
      expect(service.t('commonPopup.jsCancel')).toBe('Cancel');
      loads[0].settle(fr);
      // `ready` must be asked for after `use`, because each choice replaces the promise it
      // returns.
      await service.ready();
      expect(service.t('commonPopup.jsCancel')).toBe('Annuler');
      expect(service.revision.value).toBeGreaterThan(before);
    });

    it('fetches a language once, and a later choice wins over one still loading', async () => {
      const { service, loads, loadResource } = lazyService();
      service.use('fr');
      service.use('en');
      // The second French choice joins the fetch already under way, which is why one loader call
      // is expected.
      service.use('fr');
      service.use('en');
      loads[0].settle(fr);
      await service.ready();
      // `ready` belongs to the final English choice and does not wait for French. This extra turn
      // lets the waiting French callbacks run, find that the current language is `en`, and leave
      // the texts alone.
      await Promise.resolve();
      expect(loadResource).toHaveBeenCalledTimes(1);
      expect(service.t('commonPopup.jsCancel')).toBe('Cancel');
      service.use('fr');
      // The French texts were kept although they arrived after being overtaken, so this choice
      // switches without waiting.
      expect(service.t('commonPopup.jsCancel')).toBe('Annuler');
    });

    it('stays readable when the texts cannot be fetched, and tries again at the next choice', async () => {
      const { service, loads } = lazyService();
      // A failed load is logged through `console.error`; the spy keeps that expected message out
      // of the test output.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      service.use('fr');
      loads[0].fail(new Error('offline'));
      // `ready` settles rather than rejects here, since the service handles the load error itself.
      await service.ready();
      expect(service.t('commonPopup.jsCancel')).toBe('Cancel');
      service.use('fr');
      // The failure removed the remembered fetch, so choosing French again starts a second one
      // instead of reusing the failed promise.
      expect(loads).toHaveLength(2);
      loads[1].settle(fr);
      await service.ready();
      expect(service.t('commonPopup.jsCancel')).toBe('Annuler');
      quiet.mockRestore();
    });
  });

  describe('in templates', () => {
    // Joins a plain text, two filters and both label forms with bars, so one comparison covers
    // every kind of template helper the test needs.
    const Page = defineComponent({
      template: `<p>{{ $t('login.h5need_help') }}|{{ $filters.princeTranslateFilters(1234.5) }}|{{ $filters.TimeFormatFilter(90) }}|{{ $label('vavozara_payment.h5TOTAL') }}|{{ $subLabel('vavozara_payment.h5FLIGHT') }}</p>`,
    });

    it('re-renders every text as soon as the language switches', async () => {
      const { service, store } = startedService('en');
      const wrapper = mount(Page, { global: { plugins: [service] } });
      expect(wrapper.text()).toBe('Need help?|$1,234.50|1:30Hrs|TOTAL:|FLIGHT');

      // The filters take their language from the store while the texts follow the service, and
      // `use` stores nothing. The store is plain data, so the revision bump in `use` is what
      // triggers the render; both changes must be made before it.
      store.setLang('fr');
      service.use('fr');
      await nextTick();
      // In French both label forms end in a non-breaking space and a colon, whereas the English
      // sub-label stood bare.
      expect(wrapper.text()).toBe('Besoin d’aide\u00a0?|1.234,50€|1:30Hrs|TOTAL\u00a0:|VOL\u00a0:');
    });

    it('says on the page the language its texts are in, once they are in', async () => {
      const loads: ((r: LanguageResource) => void)[] = [];
      const service = new LanguageService(memoryStore('en'), () => 'en', {
        applyDateLocale: () => {},
        resources: { en },
        loadResource: () => new Promise<LanguageResource>((settle) => loads.push(settle)),
      });
      service.init();
      mount(Page, { global: { plugins: [service] } });
      // Installing the plugin runs the effect once straight away, so the attribute is right
      // without waiting a tick.
      expect(document.documentElement.lang).toBe('en');
      service.use('fr');
      await nextTick();
      // The choice alone bumps no revision while the texts are missing, so the page goes on
      // declaring English.
      expect(document.documentElement.lang).toBe('en');
      loads[0](fr);
      await service.ready();
      // The effect reruns on Vue's schedule, not at the moment the revision changes, so a tick is
      // needed after `ready`.
      await nextTick();
      expect(document.documentElement.lang).toBe('fr');
      service.use('en');
      await nextTick();
      expect(document.documentElement.lang).toBe('en');
    });
  });
});

describe('toAppLang', () => {
  // A missing tag is treated as empty text and gives English; `french` does too, because a letter
  // follows `fr`.
  it.each([
    ['fr', 'fr'],
    ['fr-CH', 'fr'],
    ['en', 'en'],
    ['es-ES', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['french', 'en'],
  ])('maps %j to %s', (tag, lang) => {
    expect(toAppLang(tag)).toBe(lang);
  });
});
