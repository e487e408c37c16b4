/*
 * Draws a native select from the supported languages and hands the chosen code to i18n. The shown
 * value is read back from i18n.language, so the component holds no state of its own that could
 * drift from the language in use.
 */
import type { ChangeEvent } from 'react';
import { supportedLanguages, useTranslation } from '../i18n';

/** The interface language select of the public screens; a change applies at once. */
export function LanguageSelect({ className }: { className?: string }) {
  const { t, i18n } = useTranslation('auth');
  const onChange = (event: ChangeEvent<HTMLSelectElement>) => {
    void i18n.changeLanguage(event.target.value);
  };
  return (
    <select
      className={['auth-language-select', className].filter(Boolean).join(' ')}
      aria-label={t('authHeader.languageAriaLabel')}
      value={i18n.language}
      onChange={onChange}
    >
      {supportedLanguages.map((language) => (
        <option key={language.code} value={language.code}>
          {language.nativeLabel}
        </option>
      ))}
    </select>
  );
}
