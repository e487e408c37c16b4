// Shared set-up of the component tests: every language's texts loaded before any test renders (the DOM is reset
// by Testing Library between tests, globals are on).
import { configure } from '@testing-library/react';
import { initTranslations, preloadLanguages } from '../core/i18n';

// A loaded machine runs the whole suite in parallel; waits for what a screen shows next get room for that.
configure({ asyncUtilTimeout: 5000 });

await initTranslations();
await preloadLanguages();
