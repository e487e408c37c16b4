import { useState } from 'react';
import { useBreakToggle } from './useBreakToggle';
import { noSiteChoice, useChangeSite } from './useChangeSite';
import { useClockFlow, type ClockAction } from './useClockFlow';
import type { QueuedActionFields } from './useEnqueueAction';
import { useSos } from './useSos';
import type { ClockState } from './mergePendingActions';
import type { PresenceSession } from '../presence/PresenceService';
import type { Site } from '../../administration/sites/SiteService';

export { noSiteChoice };
export type { ClockAction, QueuedActionFields };

export interface ClockActionsContext {
  userId: string | null;
  /** The server state with the queued actions applied. */
  shown: ClockState;
  /** The server's presence session (queued actions never open one). */
  presenceSession: PresenceSession | null;
  sites: readonly Site[];
  selectedSiteId: string;
  selectedProjectId: string;
  workplaceText: string;
  /** Read when a flow decides, so that it sees the queue as it is then. */
  isOfflineMode: () => boolean;
  refreshCard: (silent: boolean) => Promise<void>;
  /** A change of site ends the open break at once, before the refresh confirms it. */
  clearActiveBreak: () => void;
  onSosSent: () => void;
}

/** The flows the clock card's controls start, with the state of their dialogs and the card's message lines. */
export function useClockActions(context: ClockActionsContext) {
  const [cardError, setCardError] = useState('');
  const [evidenceWarning, setEvidenceWarning] = useState('');
  const [breakWarning, setBreakWarning] = useState('');

  const { enqueue, ...clock } = useClockFlow({ ...context, setCardError, setEvidenceWarning });
  const flowContext = { ...context, enqueue, setCardError, setBreakWarning };
  const breaks = useBreakToggle(flowContext);
  const changeSite = useChangeSite(flowContext);
  const sos = useSos(flowContext);

  return { cardError, evidenceWarning, breakWarning, ...clock, ...breaks, ...changeSite, ...sos };
}

export type ClockActions = ReturnType<typeof useClockActions>;
