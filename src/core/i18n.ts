import i18next, { type Resource, type ResourceLanguage } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { textDirection } from './textDirection';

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

/** Where the language last chosen in a select is kept, so that the next start opens in it. */
export const languageStorageKey = 'tarvo_time_language';

function storedLanguage(): LanguageCode | undefined {
  try {
    const stored = window.localStorage.getItem(languageStorageKey);
    return languageCodes.find((code) => code === stored);
  } catch {
    return undefined;
  }
}

function rememberLanguage(code: LanguageCode): void {
  try {
    window.localStorage.setItem(languageStorageKey, code);
  } catch {
    // Storage refused: the choice still holds for this run, and the next start follows the device again.
  }
}

/** The language to start in: the one last chosen on this device, else the device's own preference. */
function startLanguage(): LanguageCode {
  return storedLanguage() ?? resolveLanguage(deviceLanguages());
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

// Every namespace file is part of the build, one chunk per file, so the start-up JavaScript carries only the
// current language (and English, the fallback). The other languages are fetched soon after start, so that a switch
// also works offline and from a file address. The namespace is the file name.
const resourceFiles = import.meta.glob<ResourceLanguage>('../locales/*/*.json', { import: 'default' });

const languageLoads = new Map<LanguageCode, Promise<Record<string, ResourceLanguage>>>();

function loadLanguage(code: LanguageCode): Promise<Record<string, ResourceLanguage>> {
  let load = languageLoads.get(code);
  if (!load) {
    const files = Object.entries(resourceFiles).flatMap(([path, importer]) => {
      const match = /\/locales\/([^/]+)\/([^/]+)\.json$/.exec(path);
      return match && match[1] === code && match[2] ? [{ namespace: match[2], importer }] : [];
    });
    load = Promise.all(files.map(async ({ namespace, importer }) => [namespace, await importer()] as const)).then(
      (entries) => {
        const apply = () => {
          for (const [namespace, content] of entries) i18n.addResourceBundle(code, namespace, content, true, true);
        };
        // The set-up itself switches to the start language, which asks for it before i18next is ready.
        if (i18n.isInitialized) apply();
        else i18n.on('initialized', apply);
        return Object.fromEntries(entries);
      },
    );
    load.catch(() => languageLoads.delete(code));
    languageLoads.set(code, load);
  }
  return load;
}

// Only the shared texts come with the start. Every screen loads its own namespaces together with its code (see
// withTexts), so a route carries the texts it shows and no others; the prefetch soon after start brings the rest.
const startNamespaces = ['common'];

function loadNamespace(code: LanguageCode, namespace: string): Promise<ResourceLanguage> {
  const entry = Object.entries(resourceFiles).find(([path]) => path.endsWith(`/locales/${code}/${namespace}.json`));
  return entry ? entry[1]() : Promise.resolve({});
}

function loadStartNamespaces(code: LanguageCode): Promise<Record<string, ResourceLanguage>> {
  return Promise.all(startNamespaces.map(async (ns) => [ns, await loadNamespace(code, ns)] as const)).then((entries) =>
    Object.fromEntries(entries),
  );
}

/** Reads a namespace that a screen asks for before the language's prefetch has brought it. */
const onDemandBackend = {
  type: 'backend' as const,
  init() {},
  read(language: string, namespace: string, callback: (error: unknown, data: ResourceLanguage | null) => void) {
    loadNamespace(resolveLanguage(language), namespace).then(
      (data) => callback(null, data),
      (error: unknown) => callback(error, null),
    );
  },
};


export const i18n = i18next.createInstance();

// Keep the invariant that the current language is exactly one of the five codes, whoever calls the switch.
// Its texts are loaded first, so the page never shows a language half translated. After the set-up, a switch
// comes from one of the language selects, and the choice is kept for the next start.
const switchLanguage = i18n.changeLanguage.bind(i18n);
i18n.changeLanguage = ((lng?: string, callback?: Parameters<typeof switchLanguage>[1]) => {
  const code = resolveLanguage(lng ?? i18n.language);
  // The set-up's own switch to the start language already has that language's start texts.
  if (!i18n.isInitialized) return switchLanguage(code, callback);
  if (typeof lng === 'string') rememberLanguage(code);
  return loadLanguage(code).then(
    () => switchLanguage(code, callback),
    () => switchLanguage(code, callback),
  );
}) as typeof i18n.changeLanguage;

function applyDocumentLanguage(lng: string): void {
  if (typeof document === 'undefined') return;
  const code = resolveLanguage(lng);
  document.documentElement.setAttribute('dir', textDirection(code));
  document.documentElement.setAttribute('lang', code);
}

/**
 * A screen's loader that also brings the screen's namespaces in the current language (and English, the fallback),
 * so that its first render shows texts and never their keys. A namespace that cannot be fetched leaves the screen to
 * the on-demand read.
 */
export function withTexts<T>(namespaces: readonly string[], load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), i18n.loadNamespaces([...namespaces]).catch(() => undefined)]).then(([loaded]) => loaded);
}

/** Loads the texts of every language, so that any later switch needs nothing from the network. */
export function preloadLanguages(): Promise<unknown> {
  return Promise.all(languageCodes.map((code) => loadLanguage(code)));
}

let initPromise: Promise<unknown> | undefined;

/** Starts the translation set-up once; every call gives the same promise. */
export function initTranslations(): Promise<unknown> {
  if (!initPromise) {
    const lng = startLanguage();
    i18n.on('languageChanged', applyDocumentLanguage);
    applyDocumentLanguage(lng);
    initPromise = Promise.all([loadStartNamespaces(lng), loadStartNamespaces('en')]).then(([current, english]) => {
      const resources: Resource = { en: english, [lng]: current };
      return i18n.use(onDemandBackend).use(initReactI18next).init({
        resources,
        partialBundledLanguages: true,
        lng,
        fallbackLng: 'en',
        supportedLngs: languageCodes,
        load: 'languageOnly',
        ns: startNamespaces,
        defaultNS: 'common',
        initAsync: false,
        interpolation: { escapeValue: false },
        returnNull: false,
        react: { useSuspense: false },
      });
    });
    initPromise
      .then(() => {
        if (typeof window !== 'undefined') window.setTimeout(() => void preloadLanguages().catch(() => undefined), 1500);
      })
      .catch(() => undefined);
  }
  return initPromise;
}

// The entry module starts the set-up by importing this module; resources are bundled, so it completes at once.
initTranslations().catch(() => undefined);
