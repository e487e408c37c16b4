import { useCallback, useState } from 'react';
import type { ServiceResult } from '../core/ServiceResult';
import { monthToDate } from '../core/deviceDates';
import { useTranslation } from '../core/i18n';
import { usePageLoad, type PageLoad } from '../core/usePageLoad';

export interface PeriodLoad<T> {
  from: string;
  to: string;
  setFrom: (date: string) => void;
  setTo: (date: string) => void;
  load: PageLoad<T>;
}

/**
 * The period a records page shows and its read of that period. The period opens on the current month up to today,
 * both ends in the device's calendar from one reading of the clock. The read runs again when either end or the
 * language changes, and not at all while a date field is cleared, so the last rows stay on show.
 */
export function usePeriodLoad<T>(read: (from: string, to: string) => Promise<ServiceResult<T>>): PeriodLoad<T> {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const [opening] = useState(() => monthToDate());
  const [from, setFrom] = useState(opening.start);
  const [to, setTo] = useState(opening.end);
  const readPeriod = useCallback(
    () => read(from, to),
    // `read` is the page's call of its service, the same on every render; the language is a reason to load again,
    // as the period is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [from, to, language],
  );
  const load = usePageLoad(from !== '' && to !== '' ? readPeriod : null);
  return { from, to, setFrom, setTo, load };
}
