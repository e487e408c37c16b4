import { createContext, useContext } from 'react';

/**
 * The few texts the kit's own controls show. The kit knows no translations: the app gives it the texts of the
 * current language through this one context, and a kit used without it (a component test) shows the English ones.
 */
export interface UiTexts {
  /** Accessible name of a dialog's close button. */
  close: string;
  /** Accessible name of a password field's reveal button while the password is hidden, and while it is shown. */
  showPassword: string;
  hidePassword: string;
  /** Name of a table's frame while it is too narrow for the table and scrolls sideways, when the table has none. */
  scrollableTable?: string;
}

export const englishUiTexts: UiTexts = Object.freeze({
  close: 'Close',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  scrollableTable: 'Table, scrolls sideways',
});

export const uiTextsContext = createContext<UiTexts>(englishUiTexts);

export function useUiTexts(): UiTexts {
  return useContext(uiTextsContext);
}
