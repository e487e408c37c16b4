import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Modal } from './Modal';
import { uiTextsContext } from './uiTexts';

function renderModal(props: Partial<Parameters<typeof Modal>[0]> = {}) {
  const onClose = vi.fn();
  const view = render(
    <main>
      <Modal isOpen onClose={onClose} title="Change site" footer={<button type="button">Confirm</button>} {...props}>
        <p>Body text</p>
      </Modal>
    </main>,
  );
  return { onClose, ...view };
}

const backdrop = () => screen.getByRole('dialog').parentElement as HTMLElement;

describe('Modal', () => {
  it('renders nothing while closed', () => {
    renderModal({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Body text')).toBeNull();
  });

  it('draws the dialog into the document body, named by its title, with its footer', () => {
    const { container } = renderModal({ size: 'lg' });
    const dialog = screen.getByRole('dialog', { name: 'Change site' });
    expect(container.contains(dialog)).toBe(false);
    expect(backdrop().parentElement).toBe(document.body);
    expect(dialog.className).toContain('modal--lg');
    expect(screen.getByRole('heading', { level: 2, name: 'Change site' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
  });

  it('draws no footer when none is given, and defaults to the small size', () => {
    renderModal({ footer: undefined });
    expect(screen.getByRole('dialog').className).toContain('modal--sm');
    expect(document.querySelector('.modal__footer')).toBeNull();
  });

  it('labels the close button with the given text, English without any', () => {
    renderModal();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    cleanup();
    render(
      <uiTextsContext.Provider value={{ close: 'إغلاق', showPassword: '', hidePassword: '' }}>
        <Modal isOpen onClose={() => undefined} title="Change site" />
      </uiTextsContext.Provider>,
    );
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeTruthy();
  });

  it('asks to close from the close button', async () => {
    const { onClose } = renderModal();
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close.textContent).toBe('×');
    await userEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The caller decides: the dialog is still there until isOpen turns false.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('asks to close as soon as a press begins on the backdrop, before release', async () => {
    const { onClose } = renderModal();
    const user = userEvent.setup();
    await user.pointer({ keys: '[MouseLeft>]', target: backdrop() });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open for a press that begins inside the panel and ends on the backdrop', async () => {
    const { onClose } = renderModal();
    const user = userEvent.setup();
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByText('Body text') },
      { pointerName: 'mouse', target: backdrop() },
      { keys: '[/MouseLeft]', target: backdrop() },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('does not close on Escape and leaves focus where it was', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    outside.focus();
    const { onClose } = renderModal();
    expect(document.activeElement).toBe(outside);
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    outside.remove();
  });

  it('draws a dialog opened later above an earlier one', () => {
    render(
      <>
        <Modal isOpen onClose={() => undefined} title="First">
          one
        </Modal>
        <Modal isOpen onClose={() => undefined} title="Second">
          two
        </Modal>
      </>,
    );
    const [first, second] = screen.getAllByRole('dialog');
    expect(first?.compareDocumentPosition(second as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});
