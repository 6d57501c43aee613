import { shallowRef, watchEffect, type App, type InjectionKey, type ShallowRef } from 'vue';
import en from '../languages/en.json';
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
  /** Resources at hand from the start: English, bundled, unless a test hands in its own. */
  resources?: Partial<Record<Lang, LanguageResource>>;
  /** Fetches a language's resources the first time it is chosen: its own chunk of the build. */
  loadResource?: (lang: Lang) => Promise<LanguageResource>;
}

/** Only English, the fallback, ships with the first screen; another language is fetched when chosen. */
const loadBundledResource = async (lang: Lang): Promise<LanguageResource> =>
  lang === 'fr'
    ? ((await import('../languages/fr.json')).default as LanguageResource)
    : (en as LanguageResource);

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

const PLACEHOLDER = /{{(.+?)}}/g;

/** The text at a dotted key (`login.h5email`, or a result code at the root), when there is one. */
function textAt(resource: LanguageResource | undefined, key: string): string | undefined {
  if (resource === undefined || key === '') return undefined;
  let node: unknown = resource;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * Each `{{name}}` becomes its value with &, < and > escaped, or nothing when it has none; values
 * are put in once, so a value that looks like a placeholder stays as typed.
 */
function fill(text: string, params: TranslateParams): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (_, name: string) => {
    const key = name.trim();
    const value = Object.hasOwn(params, key) ? params[key] : undefined;
    return value === undefined || value === null ? '' : escapeMarkup(String(value));
  });
}

// The texts need only a dotted lookup, an English fallback and `{{name}}` placeholders: done here
// in a few lines rather than by an i18n library, whose code would be compiled and run before the
// first screen shows.
export class LanguageService {
  /** Bumped on every switch; templates read it so that they re-render in the new language at once. */
  readonly revision: ShallowRef<number> = shallowRef(0);

  private readonly resources: Partial<Record<Lang, LanguageResource>>;
  /** The language whose texts are shown: the chosen one once its texts are in. */
  private shown: Lang = 'en';
  private readonly applyDateLocale: (lang: Lang) => void;
  private readonly loadResource: (lang: Lang) => Promise<LanguageResource>;
  private readonly loading = new Map<Lang, Promise<void>>();
  private current: Lang = 'en';
  /** Settles once the current language's texts are in. */
  private pending: Promise<void> = Promise.resolve();
  /** Texts without parameters in the language shown, emptied whenever its texts change. */
  private readonly plain = new Map<string, string>();

  constructor(
    private readonly store: LangStore,
    private readonly deviceLanguage: () => string | null | undefined,
    options: LanguageServiceOptions = {},
  ) {
    this.applyDateLocale = options.applyDateLocale ?? setDateLocale;
    const resources = options.resources ?? { en: en as LanguageResource };
    this.loadResource = options.loadResource ?? loadBundledResource;
    this.resources = { ...resources };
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

  /**
   * Switches texts and dates; storing the choice is the caller's business. A language whose texts
   * are not in yet shows them as soon as they arrive (`ready` settles then); until then the texts
   * stay as they were rather than show keys.
   */
  use(lang: string): Lang {
    const next = toAppLang(lang);
    this.current = next;
    this.applyDateLocale(next);
    if (this.resources[next] !== undefined) {
      this.shown = next;
      this.plain.clear();
      this.revision.value++;
      this.pending = Promise.resolve();
      return next;
    }
    this.pending = this.fetch(next).then(() => {
      // A later choice may have overtaken this one while it loaded.
      if (this.current !== next || this.resources[next] === undefined) return;
      this.shown = next;
      this.plain.clear();
      this.revision.value++;
    });
    return next;
  }

  /** Settles once the chosen language's texts are in (at once for one already loaded). */
  ready(): Promise<void> {
    return this.pending;
  }

  private fetch(lang: Lang): Promise<void> {
    let loading = this.loading.get(lang);
    if (!loading) {
      loading = this.loadResource(lang).then(
        (resource) => {
          this.resources[lang] = resource;
          this.plain.clear();
        },
        (error: unknown) => {
          // Tried again at the next choice; meanwhile the fallback's texts show.
          this.loading.delete(lang);
          console.error('language texts failed to load', error);
        },
      );
      this.loading.set(lang, loading);
    }
    return loading;
  }

  t(key: string, params?: TranslateParams): string {
    // A text without parameters is looked up once per language: every page asks for its titles and
    // labels on each render, and a lookup through the library is far dearer than a map's.
    if (params === undefined) {
      let text = this.plain.get(key);
      if (text === undefined) this.plain.set(key, (text = this.lookUp(key)));
      return text;
    }
    return this.lookUp(key, params);
  }

  private lookUp(key: string, params?: TranslateParams): string {
    // Values are only ever placeholders' values, so a parameter named lng or count cannot steer the lookup.
    const text = textAt(this.resources[this.shown], key) ?? textAt(this.resources.en, key) ?? key;
    return fill(text, params ?? {});
  }

  /**
   * A label's text with the colon the texts' language puts after it: French sets it apart by a
   * non-breaking space, so the colon never starts a line of its own.
   */
  label(key: string): string {
    return `${this.t(key)}${this.shown === 'fr' ? '\u00a0:' : ':'}`;
  }

  /**
   * A label inside a line that has its own (the airline and flight under a pickup): English writes
   * it bare ("AIRLINE SAS"), French with its colon, as the lines around it.
   */
  subLabel(key: string): string {
    return this.shown === 'fr' ? this.label(key) : this.t(key);
  }

  /** Vue plugin: `$t` and `$filters` for templates, the service itself for `inject`, the page's `lang`. */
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
    app.config.globalProperties.$label = (key: string) => {
      void this.revision.value;
      return this.label(key);
    };
    app.config.globalProperties.$subLabel = (key: string) => {
      void this.revision.value;
      return this.subLabel(key);
    };
    app.config.globalProperties.$filters = {
      dateFormatter: (time, format) => tracked().dateFormatter(time, format),
      phoneNumFormatter: (number, countryCode) => tracked().phoneNumFormatter(number, countryCode),
      princeTranslateFilters: (amount, currency) => tracked().princeTranslateFilters(amount, currency),
      TimeFormatFilter: (minutes) => tracked().TimeFormatFilter(minutes),
    };
    app.provide(languageServiceKey, this);
    // The page says which language its texts are in, so a screen reader speaks them with the right
    // voice and the browser hyphenates and translates them rightly: the language shown, not the one
    // still loading.
    if (typeof document !== 'undefined')
      watchEffect(() => {
        void this.revision.value;
        document.documentElement.lang = this.shown === 'fr' ? 'fr' : 'en';
      });
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string, params?: TranslateParams) => string;
    $label: (key: string) => string;
    $subLabel: (key: string) => string;
    $filters: DisplayFilters;
  }
}
