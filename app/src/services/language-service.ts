import i18next, { type i18n } from 'i18next';
import { shallowRef, type App, type InjectionKey, type ShallowRef } from 'vue';
import en from '../languages/en.json';
import fr from '../languages/fr.json';
import { createDisplayFilters, setDateLocale, type DisplayFilters } from '../filters';

export type Lang = 'en' | 'fr';

/** The part of the local store that keeps the chosen language (the `lang` entry). */
export interface LangStore {
  getLang(): string | null | undefined;
  setLang(lang: string): void;
}

export type TranslateParams = Record<string, unknown>;

/** One language's texts: sections of texts, and the result-code messages at the root. */
export interface LanguageResource {
  [member: string]: string | Record<string, string>;
}

export interface LanguageServiceOptions {
  /** Sets the locale of the date formatting; the display filters' own setter unless a test replaces it. */
  applyDateLocale?: (lang: Lang) => void;
  /** The bundled resource files unless a test hands in its own. */
  resources?: Record<Lang, LanguageResource>;
}

export const languageServiceKey: InjectionKey<LanguageService> = Symbol('LanguageService');

const MARKUP_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** Parameter values may come from the server or the passenger; quotes and slashes are kept as typed. */
export function escapeMarkup(value: string): string {
  return value.replace(/[&<>]/g, (c) => MARKUP_ENTITIES[c]);
}

/** Any variant of French gives French; every other language, or none, gives English. */
export function toAppLang(tag: string | null | undefined): Lang {
  return /^fr(?:$|[-_])/i.test((tag ?? '').trim()) ? 'fr' : 'en';
}

export class LanguageService {
  /** Bumped on every switch; templates read it so that they re-render in the new language at once. */
  readonly revision: ShallowRef<number> = shallowRef(0);

  private readonly i18n: i18n;
  private readonly applyDateLocale: (lang: Lang) => void;
  private current: Lang = 'en';

  constructor(
    private readonly store: LangStore,
    private readonly deviceLanguage: () => string | null | undefined,
    options: LanguageServiceOptions = {},
  ) {
    this.applyDateLocale = options.applyDateLocale ?? setDateLocale;
    const resources = options.resources ?? { en, fr };
    this.i18n = i18next.createInstance();
    // Bundled resources and no backend: init completes synchronously, before any screen exists.
    void this.i18n.init({
      initAsync: false,
      resources: { en: { translation: resources.en }, fr: { translation: resources.fr } },
      lng: 'en',
      fallbackLng: 'en',
      supportedLngs: ['en', 'fr'],
      keySeparator: '.',
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: true,
      returnedObjectHandler: (key: string) => key,
      interpolation: { escapeValue: true, escape: escapeMarkup, skipOnVariables: true },
      missingInterpolationHandler: () => '',
    });
  }

  get lang(): Lang {
    return this.current;
  }

  /** Chooses the language at start: the stored one, else the device's; the choice is kept in `lang`. */
  init(): Lang {
    const stored = this.store.getLang();
    const lang = toAppLang(stored || this.deviceLanguage());
    if (stored !== lang) this.store.setLang(lang);
    return this.use(lang);
  }

  /** Switches texts and dates; storing the choice is the caller's business. */
  use(lang: string): Lang {
    const next = toAppLang(lang);
    this.current = next;
    void this.i18n.changeLanguage(next);
    this.applyDateLocale(next);
    this.revision.value++;
    return next;
  }

  t(key: string, params?: TranslateParams): string {
    return this.i18n.t(key, {
      // Values travel under `replace` so that a parameter named lng, count or context cannot steer the lookup.
      replace: params ?? {},
      nest: false,
    });
  }

  /** Vue plugin: `$t` and `$filters` for templates, and the service itself for `inject`. */
  install(app: App): void {
    const filters = createDisplayFilters(
      () => this.store.getLang(),
      (key) => this.t(key),
    );
    const tracked = (): DisplayFilters => {
      void this.revision.value;
      return filters;
    };
    app.config.globalProperties.$t = (key: string, params?: TranslateParams) => {
      void this.revision.value;
      return this.t(key, params);
    };
    app.config.globalProperties.$filters = {
      dateFormatter: (time, format) => tracked().dateFormatter(time, format),
      phoneNumFormatter: (number, countryCode) => tracked().phoneNumFormatter(number, countryCode),
      princeTranslateFilters: (amount, currency) => tracked().princeTranslateFilters(amount, currency),
      TimeFormatFilter: (minutes) => tracked().TimeFormatFilter(minutes),
    };
    app.provide(languageServiceKey, this);
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string, params?: TranslateParams) => string;
    $filters: DisplayFilters;
  }
}
