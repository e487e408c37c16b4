// The main style sheet comes first, so that the design tokens precede every component's rules.
import './ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initTranslations } from './core/i18n';
import { AppRoot } from './app/AppRoot';
import { startApp } from './app/startApp';
import { applyHashAddress } from './platform/hashAddress';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element #root not found.');

applyHashAddress();
startApp();

// The first render waits for the texts, and happens whether or not they could be set up.
void initTranslations()
  .catch(() => undefined)
  .then(() => {
    createRoot(rootElement).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    );
  });
