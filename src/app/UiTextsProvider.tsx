import { useMemo, type ReactNode } from 'react';
import { useTranslation } from '../core/i18n';
import { uiTextsContext, type UiTexts } from '../ui/uiTexts';

/** Gives the UI kit its texts in the current language; they change with a switch of language. */
export function UiTextsProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation('common');
  const texts = useMemo<UiTexts>(
    () => ({
      close: t('common:actions.close'),
      showPassword: t('common:showPassword'),
      hidePassword: t('common:hidePassword'),
      scrollableTable: t('common:scrollableTable'),
    }),
    [t],
  );
  return <uiTextsContext.Provider value={texts}>{children}</uiTextsContext.Provider>;
}
