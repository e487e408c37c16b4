// Shared set-up of the component tests: every language's texts loaded before any test renders (the DOM is reset
// by Testing Library between tests, globals are on).
import { configure } from '@testing-library/react';
import { initTranslations, preloadLanguages } from '../core/i18n';
import { patience } from './patience';

configure({ asyncUtilTimeout: patience.timeout });

await initTranslations();
await preloadLanguages();
