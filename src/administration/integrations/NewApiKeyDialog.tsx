import { useEffect, useRef, useState } from 'react';
import { Check, Copy } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import '../../ui/FormField.css';
import '../sites/Sites.css';

export interface NewApiKeyDialogProps {
  /** The full key, held only until the dialog closes; null keeps the dialog closed. */
  apiKey: string | null;
  onClose: () => void;
}

const copiedForMs = 2000;

/** Shows a new key once, to be copied; nothing in the app can show it again afterwards. */
export function NewApiKeyDialog({ apiKey, onClose }: NewApiKeyDialogProps) {
  const { t } = useTranslation('settings');
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    if (!apiKey) return;
    try {
      await navigator.clipboard.writeText(apiKey);
    } catch {
      // A refused clipboard leaves the key to be selected and copied by hand.
      return;
    }
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), copiedForMs);
  };

  const close = () => {
    clearTimeout(timer.current);
    setCopied(false);
    onClose();
  };

  return (
    <Modal isOpen={apiKey !== null} onClose={close} title={t('integrations.newKeyTitle')}>
      <div className="sites__dialog-body">
        <p className="sites__muted">{t('integrations.newKeyWarning')}</p>
        <div className="sites__copy-row">
          <input
            className="form-control sites__key-field"
            name="newApiKey"
            dir="ltr"
            aria-label={t('integrations.newKeyTitle')}
            value={apiKey ?? ''}
            readOnly
            onFocus={(event) => event.currentTarget.select()}
          />
          <Button variant="ghost" size="sm" onClick={() => void copy()}>
            {copied ? (
              <Check aria-label={t('integrations.copied')} role="img" />
            ) : (
              <Copy aria-label={t('integrations.copyAction')} role="img" />
            )}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
