/*
 * Sends an SOS for the current presence session with a freshly taken position, and reports the
 * result either through onSosSent or as an error text on the card. Without a presence session the
 * call does nothing.
 */
import { useState } from 'react';
import { useTranslation } from '../../core/i18n';
import { presenceService, type PresenceSession } from '../presence/PresenceService';
import { freshPosition } from './actionFields';
import { refusalText } from './sendOrQueue';

export interface SosContext {
  presenceSession: PresenceSession | null;
  setCardError: (text: string) => void;
  onSosSent: () => void;
}

/** The SOS call. It is never queued: an alarm that waits for the network would mislead. */
export function useSos(context: SosContext) {
  const { t } = useTranslation('dashboard');
  const [sosSending, setSosSending] = useState(false);

  const sendSos = async () => {
    const presence = context.presenceSession;
    if (!presence) return;
    // Set before the position is taken, so the sending state covers that wait as well as the
    // request.
    setSosSending(true);
    context.setCardError('');
    const position = await freshPosition();
    const result = await presenceService.triggerSos(
      presence.id,
      position.latitude,
      position.longitude,
      position.accuracyMeters,
    );
    setSosSending(false);
    if (result.success) context.onSosSent();
    else context.setCardError(refusalText(t, result.message, { fallbackKey: 'attendance.sosError' }));
  };

  return { sosSending, sendSos: () => void sendSos() };
}
