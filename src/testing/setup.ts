// Shared set-up of the component tests: every language's texts loaded before any test renders (the DOM is reset
// by Testing Library between tests, globals are on).
import { configure } from '@testing-library/react';
import { initTranslations, preloadLanguages } from '../core/i18n';

// A wait ends as soon as what it waits for is there; its limit only says when to give up, and a machine busy with
// other work can take many seconds over a lazy page or a burst of typing. The project's per-test time-out is larger.
configure({ asyncUtilTimeout: 20_000 });

await initTranslations();
await preloadLanguages();
