import { inject } from 'vue';
import { languageServiceKey, type TranslateParams } from '../services/language-service';

/**
 * `$t` for a component's script: the text in the language shown, re-read by whatever effect asked
 * for it when the language switches. Outside the app (a bare test mount) it gives the key.
 */
export function useLanguage(): (key: string, params?: TranslateParams) => string {
  const language = inject(languageServiceKey, null);
  return (key, params) => {
    if (!language) return key;
    void language.revision.value;
    return language.t(key, params);
  };
}
