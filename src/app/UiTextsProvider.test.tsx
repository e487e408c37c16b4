/*
 * Renders a password field and an open dialog under the provider and finds their buttons by
 * accessible name, first in English, then after a language switch.
 */
import { act, render, screen } from '@testing-library/react';
import { i18n } from '../core/i18n';
import { Modal } from '../ui/Modal';
import { TextInput } from '../ui/TextInput';
import { englishUiTexts } from '../ui/uiTexts';
import { UiTextsProvider } from './UiTextsProvider';

// The tests share one i18n instance, so without this reset a case's language would carry into the
// next.
afterEach(async () => {
  await act(() => i18n.changeLanguage('en'));
});

function renderKit() {
  render(
    <UiTextsProvider>
      <TextInput name="password" type="password" value="" onChange={() => undefined} />
      <Modal isOpen onClose={() => undefined} title="Dialog" />
    </UiTextsProvider>,
  );
}

describe('UiTextsProvider', () => {
  it('gives the kit its English texts as the kit shows them without the app', () => {
    renderKit();
    expect(screen.getByRole('button', { name: englishUiTexts.close })).toBeTruthy();
    expect(screen.getByRole('button', { name: englishUiTexts.showPassword })).toBeTruthy();
    // The field shows its other label here, so this text is compared straight from the
    // translations.
    expect(i18n.getFixedT('en', 'common')('hidePassword')).toBe(englishUiTexts.hidePassword);
  });

  it.each([
    ['de', 'Schließen', 'Passwort anzeigen'],
    ['ar', 'إغلاق', 'إظهار كلمة المرور'],
  ])('follows a switch to %s', async (language, close, show) => {
    renderKit();
    // Switching after the render proves that mounted components take the new texts.
    await act(() => i18n.changeLanguage(language));
    expect(screen.getByRole('button', { name: close })).toBeTruthy();
    expect(screen.getByRole('button', { name: show })).toBeTruthy();
  });
});
