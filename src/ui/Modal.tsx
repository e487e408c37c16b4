import { useId, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { hasContent } from './hasContent';
import { useUiTexts } from './uiTexts';
import './Modal.css';

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
}

/**
 * A dialog drawn into the document body. It closes only through the caller: the close button and a press that
 * starts on the backdrop ask for it; Escape does not, and focus is left where it is.
 */
export function Modal({ isOpen, onClose, title, children, footer, size = 'sm' }: ModalProps) {
  const texts = useUiTexts();
  const titleId = useId();
  if (!isOpen) return null;

  // On press rather than click, so that a drag that starts inside the panel and ends outside it keeps the dialog.
  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button === 0 && event.target === event.currentTarget) onClose();
  };

  return createPortal(
    <div className="modal-backdrop" onMouseDown={onBackdropMouseDown}>
      <div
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
