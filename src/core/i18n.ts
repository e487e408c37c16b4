import i18next, { type Resource, type ResourceLanguage } from 'i18next';
import { initReactI18next } from 'react-i18next';

export { useTranslation } from 'react-i18next';

export type LanguageCode = 'en' | 'de' | 'fr' | 'it' | 'ar';

export interface SupportedLanguage {
  code: LanguageCode;
  nativeLabel: string;
}

export const supportedLanguages: readonly SupportedLanguage[] = Object.freeze([
  { code: 'en', nativeLabel: 'English' },
  { code: 'de', nativeLabel: 'Deutsch' },
  { code: 'fr', nativeLabel: 'Français' },
  { code: 'it', nativeLabel: 'Italiano' },
  { code: 'ar', nativeLabel: 'العربية' },
]);

const languageCodes: readonly LanguageCode[] = supportedLanguages.map((language) => language.code);

// The region decides date order, clock convention and, for Arabic, Arabic-Indic digits. No extension: the
// formatters append the calendar themselves.
const localeTags: Record<LanguageCode, string> = {
  en: 'en-US',
  de: 'de-DE',
  fr: 'fr-FR',
  it: 'it-IT',
  ar: 'ar-SA',
};

function primaryCode(tag: string | null | undefined): LanguageCode | undefined {
  if (typeof tag !== 'string') return undefined;
  const primary = tag.trim().split(/[-_]/)[0]?.toLowerCase();
  return languageCodes.find((code) => code === primary);
}

/**
 * One of the five interface languages for a language tag or a preference-ordered list of them: the first tag
 * whose language is supported, English when none is. i18next itself would keep regional variants.
 */
export function resolveLanguage(tags: string | readonly (string | null | undefined)[] | null | undefined): LanguageCode {
  const list = typeof tags === 'string' ? [tags] : (tags ?? []);
  for (const tag of list) {
    const code = primaryCode(tag);
    if (code) return code;
  }
  return 'en';
}

/** BCP 47 tag (language and region, no extension) for the date and time formatters. */
export function toLocaleTag(code: string): string {
  return localeTags[resolveLanguage(code)];
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

// Every namespace file is bundled, so the first render has its texts and a language switch works offline and on
// file:// pages. The namespace is the file name.
const resourceFiles = import.meta.glob<ResourceLanguage>('../locales/*/*.json', { eager: true, import: 'default' });

function buildResources(): { resources: Resource; namespaces: string[] } {
  const resources: Resource = {};
  const namespaces = new Set<string>();
  for (const [path, content] of Object.entries(resourceFiles)) {
    const match = /\/locales\/([^/]+)\/([^/]+)\.json$/.exec(path);
    if (!match) continue;
    const [, language, namespace] = match;
    if (!language || !namespace || !languageCodes.includes(language as LanguageCode)) continue;
    (resources[language] ??= {})[namespace] = content;
    namespaces.add(namespace);
  }
  namespaces.add('common');
  return { resources, namespaces: [...namespaces].sort() };
}

export const i18n = i18next.createInstance();

// Keep the invariant that the current language is exactly one of the five codes, whoever calls the switch.
const switchLanguage = i18n.changeLanguage.bind(i18n);
i18n.changeLanguage = ((lng?: string, callback?: Parameters<typeof switchLanguage>[1]) =>
  switchLanguage(resolveLanguage(lng ?? i18n.language), callback)) as typeof i18n.changeLanguage;

function applyDocumentLanguage(lng: string): void {
  if (typeof document === 'undefined') return;
  const code = resolveLanguage(lng);
  document.documentElement.setAttribute('dir', i18n.dir(code));
  document.documentElement.setAttribute('lang', code);
}

let initPromise: Promise<unknown> | undefined;

/** Starts the translation set-up once; every call gives the same promise. */
export function initTranslations(): Promise<unknown> {
  if (!initPromise) {
    const { resources, namespaces } = buildResources();
    const lng = resolveLanguage(deviceLanguages());
    i18n.on('languageChanged', applyDocumentLanguage);
    initPromise = i18n.use(initReactI18next).init({
      resources,
      lng,
      fallbackLng: 'en',
      supportedLngs: languageCodes,
      load: 'languageOnly',
      ns: namespaces,
      defaultNS: 'common',
      initAsync: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      react: { useSuspense: false },
    });
    applyDocumentLanguage(lng);
  }
  return initPromise;
}

// The entry module starts the set-up by importing this module; resources are bundled, so it completes at once.
initTranslations().catch(() => undefined);
