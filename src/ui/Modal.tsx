import { useId, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { hasContent } from './hasContent';
import { tabbablesIn, useModalFocus } from './modalFocus';
import { useUiTexts } from './uiTexts';
import './Modal.css';

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  /** In the middle of an action: Escape leaves the dialog open. A loading button inside it counts as busy too. */
  busy?: boolean;
}

// The body's first control, so that a form is ready to type into; the close button only when nothing else is there.
function firstControl(panel: HTMLElement): HTMLElement | null {
  for (const part of panel.querySelectorAll('.modal__body, .modal__footer')) {
    const [first] = tabbablesIn(part);
    if (first) return first;
  }
  return null;
}

/**
 * A dialog drawn into the document body. It closes only through the caller: the close button, a press that starts
 * on the backdrop and Escape ask for it. While it is open the page behind is out of reach; focus starts inside it
 * and goes back to the control that opened it.
 */
export function Modal({ isOpen, onClose, title, children, footer, size = 'sm', busy = false }: ModalProps) {
  const texts = useUiTexts();
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  useModalFocus(panelRef, {
    active: isOpen,
    onEscape: onClose,
    canEscape: () => !busy && !panelRef.current?.querySelector('[aria-busy="true"]'),
    initialFocus: firstControl,
  });
  if (!isOpen) return null;

  // On press rather than click, so that a drag that starts inside the panel and ends outside it keeps the dialog.
  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button === 0 && event.target === event.currentTarget) onClose();
  };

  return createPortal(
    <div className="modal-backdrop" onMouseDown={onBackdropMouseDown}>
      <div
        ref={panelRef}
        tabIndex={-1}
        className={`modal modal--${size}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasContent(title) ? titleId : undefined}
      >
        <div className="modal__header">
          <h2 className="modal__title" id={titleId}>
            {title}
          </h2>
          <button type="button" className="modal__close" aria-label={texts.close} onClick={onClose}>
            <span aria-hidden="true">×</span>
          </button>
        </div>
        <div className="modal__body">{children}</div>
        {hasContent(footer) ? <div className="modal__footer">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
