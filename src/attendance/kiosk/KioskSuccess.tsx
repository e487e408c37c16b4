import { Check } from 'lucide-react';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';

export interface KioskSuccessProps {
  message: string;
  onBack: () => void;
}

/** The confirmation after a clock; the screen returns to its start on its own shortly after. */
export function KioskSuccess({ message, onBack }: KioskSuccessProps) {
  const { t } = useTranslation('kiosk');
  return (
    <Card>
      <div className="kiosk-success">
        <span className="kiosk-success__badge" aria-hidden="true">
          <Check size={36} />
        </span>
        <p className="kiosk-success__message" role="status">
          {message}
        </p>
        <Button onClick={onBack}>{t('backToRosterAction')}</Button>
      </div>
    </Card>
  );
}
