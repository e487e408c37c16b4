/*
 * Opens Modal in several small pages and checks what it draws, when it asks to close and where the
 * focus goes. Since the dialog is drawn into the document body, queries go through the whole
 * screen and not the render container. Modal never closes itself, so tests either count calls of
 * onClose or hold the open state in a small component that reacts to it. The focus tests follow
 * one path: into the dialog, round inside it, and back out.
 */
import { useState } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from './Button';
import { Modal } from './Modal';
import { uiTextsContext } from './uiTexts';

/**
 * The given props are spread after the defaults and so replace them; even an explicit `footer:
 * undefined` removes the default footer.
 */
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

/**
 * The backdrop has no role of its own, so it is reached as the direct parent of the dialog panel.
 */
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
    // Takes the first dialog away, so that only the one under the provider remains.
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
    // The sign is hidden from assistive technology, so the button's name comes from its aria-label
    // while its text is still the sign.
    expect(close.textContent).toBe('×');
    await userEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The caller decides: the dialog is still there until isOpen turns false.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('asks to close as soon as a press begins on the backdrop, before release', async () => {
    const { onClose } = renderModal();
    const user = userEvent.setup();
    // The `>` keeps the button held down and nothing releases it, so a handler waiting for a click
    // would not have run.
    await user.pointer({ keys: '[MouseLeft>]', target: backdrop() });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open for a press that begins inside the panel and ends on the backdrop', async () => {
    const { onClose } = renderModal();
    const user = userEvent.setup();
    // The press lands on the paragraph and bubbles to the backdrop, where target and currentTarget
    // differ, so it is ignored. The later release on the backdrop fires no further mousedown.
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByText('Body text') },
      { pointerName: 'mouse', target: backdrop() },
      { keys: '[/MouseLeft]', target: backdrop() },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  describe('focus', () => {
    // The page's controls and the dialog are siblings here, and the open state lives in this
    // component, so that closing really removes the dialog and the focus has an opener to return
    // to.
    function Page({ busy = false, withFields = true }: { busy?: boolean; withFields?: boolean }) {
      const [open, setOpen] = useState(false);
      return (
        <>
          <div id="app">
            <button type="button">Before</button>
            <button type="button" onClick={() => setOpen(true)}>
              Open
            </button>
            <a href="#after">After</a>
          </div>
          <Modal
            isOpen={open}
            onClose={() => setOpen(false)}
            title="Invite"
            busy={busy}
            footer={<button type="button">Send</button>}
          >
            {withFields ? <input aria-label="Email" /> : <p>Nothing to fill in</p>}
          </Modal>
        </>
      );
    }

    const appRoot = () => document.getElementById('app') as HTMLElement;

    it('moves into the dialog, keeps Tab inside it, closes on Escape and returns to the opener', async () => {
      const user = userEvent.setup();
      render(<Page />);
      const opener = screen.getByRole('button', { name: 'Open' });
      await user.click(opener);
      const dialog = screen.getByRole('dialog', { name: 'Invite' });
      // The close button comes first in the document, yet the focus starts on the field, because
      // the body is searched before anything else.
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Email' }));
      // `closest` also accepts the mark on an ancestor, so the test does not depend on which
      // element around the page is made inert.
      expect(appRoot().closest('[inert]')).not.toBeNull();

      const reached: string[] = [];
      // The dialog has three stops, so four presses from Email pass the end once and show the
      // wrap.
      for (let press = 0; press < 4; press += 1) {
        await user.tab();
        expect(dialog.contains(document.activeElement)).toBe(true);
        // Email and Close are named by aria-label; Send has none and is recorded by its text.
        reached.push((document.activeElement as HTMLElement).getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
      }
      // Email → Send → (wraps) Close → Email → Send
      expect(reached).toEqual(['Send', 'Close', 'Email', 'Send']);
      // Going back starts from Send, where the fourth press ended; the third step back wraps from
      // Close to Send.
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Email' }));
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Send' }));

      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(appRoot().closest('[inert]')).toBeNull();
      expect(document.activeElement).toBe(opener);
    });

    it('starts on the close button when the dialog holds no other control', async () => {
      const user = userEvent.setup();
      render(
        <Modal isOpen onClose={() => undefined} title="Photo">
          <p>picture</p>
        </Modal>,
      );
      // Neither body nor footer offers a control here, so the search for a first one returns null
      // and the close button is what remains.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
      // With a single stop, Tab has to wrap round to the same button.
      await user.tab();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    });

    // Two separate conditions hold Escape back: the busy prop, and an element marked aria-busy
    // inside the panel, which a loading Button provides.
    it.each([
      ['the caller says it is busy', { busy: true }, null],
      ['a button in it is loading', {}, <Button loading>Saving</Button>],
    ])('stays open on Escape while %s', async (_case, props, extra) => {
      const onClose = vi.fn();
      render(
        <Modal isOpen onClose={onClose} title="Save" {...props}>
          <input aria-label="Name" />
          {extra}
        </Modal>,
      );
      await userEvent.keyboard('{Escape}');
      expect(onClose).not.toHaveBeenCalled();
    });

    it('keeps an inner dialog on top: Escape closes only it, and the outer one gets the focus back', async () => {
      // The inner dialog is a sibling of the outer one in the tree, not its child, so their
      // stacking follows from the order of opening and not from nesting.
      function Nested() {
        const [inner, setInner] = useState(false);
        return (
          <>
            <button type="button">Page</button>
            <Modal isOpen onClose={() => undefined} title="Outer">
              <button type="button" onClick={() => setInner(true)}>
                Details
              </button>
            </Modal>
            <Modal isOpen={inner} onClose={() => setInner(false)} title="Inner">
              <input aria-label="Note" />
            </Modal>
          </>
        );
      }
      const user = userEvent.setup();
      render(<Nested />);
      const details = screen.getByRole('button', { name: 'Details' });
      expect(document.activeElement).toBe(details);
      // Enter presses the focused Details button, which makes it the control the focus must return
      // to.
      await user.keyboard('{Enter}');
      const outer = screen.getByRole('dialog', { name: 'Outer' }).parentElement as HTMLElement;
      // The mark is expected on the outer backdrop itself, and must be gone again once the inner
      // dialog closes.
      expect(outer.hasAttribute('inert')).toBe(true);
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Note' }));
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
      expect(outer.hasAttribute('inert')).toBe(false);
      expect(document.activeElement).toBe(details);
    });

    it('passes the focus on within the region when the action removes the control that opened it', async () => {
      // `open` holds the name under review, or null while the dialog is closed. Approving removes
      // that name's button, the very control that opened the dialog.
      function List() {
        const [items, setItems] = useState(['Rania', 'Omar']);
        const [open, setOpen] = useState<string | null>(null);
        return (
          <section>
            <h2>Awaiting review</h2>
            <ul>
              {items.map((name) => (
                <li key={name}>
                  <button type="button" onClick={() => setOpen(name)}>
                    Review {name}
                  </button>
                </li>
              ))}
            </ul>
            <Modal isOpen={open !== null} onClose={() => setOpen(null)} title="Review">
              <button
                type="button"
                onClick={() => {
                  // This handler keeps the `open` of its own render, so the delayed filter still
                  // sees "Rania" after the state has become null.
                  setOpen(null);
                  // The list changes after the dialog has gone, as a reload does.
                  setTimeout(() => setItems((all) => all.filter((name) => name !== open)), 0);
                }}
              >
                Approve
              </button>
            </Modal>
          </section>
        );
      }
      const user = userEvent.setup();
      render(<List />);
      await user.click(screen.getByRole('button', { name: 'Review Rania' }));
      await user.click(screen.getByRole('button', { name: 'Approve' }));
      // The focus can only move on after the delayed removal, so the check is repeated until it
      // holds. With Rania's button gone, the remaining button in the section takes the focus.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Review Omar' })));

      await user.click(screen.getByRole('button', { name: 'Review Omar' }));
      await user.click(screen.getByRole('button', { name: 'Approve' }));
      // Approving Omar empties the list and leaves no button in the section, so its heading is the
      // expected place.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Awaiting review' })));
    });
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
    // `toBe` compares the whole bit mask: the second dialog must come after the first and not lie
    // inside it, which would set a further bit. Later in the body means painted above when the
    // stacking is otherwise equal.
    expect(first?.compareDocumentPosition(second as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });
});
