// Shared set-up of the component tests: every language's texts loaded before any test renders (the DOM is reset
// by Testing Library between tests, globals are on).
import { initTranslations, preloadLanguages } from '../core/i18n';

await initTranslations();
await preloadLanguages();
