/*
 * Shows the signed-in user's geofence exceptions that still lack a reason and lets each be
 * explained on the spot. The list is loaded on sign-in, every minute and after a successful
 * submission; each load takes a run number, and a result is stored only if no newer run has begun.
 * Drafts are kept by exception id outside the list, so a reload does not wipe what the user is
 * typing. The stored list also drives a repeating chime and, once per mount, the jump to an
 * exception named in the URL.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { SelectField } from '../../ui/SelectField';
import { TextAreaField } from '../../ui/TextAreaField';
import { playNotificationChime } from '../../ui/playNotificationChime';
import {
  exceptionReasonCategories,
  geofenceExceptionService,
  type GeofenceException,
} from './GeofenceExceptionService';
import './PendingExceptionsCard.css';

const reloadMs = 60_000;
const chimeMs = 180_000;
const highlightMs = 4_000;

const deepLinkParam = 'exceptionId';
const defaultCategory: string = exceptionReasonCategories[0];

interface LoadedList {
  userId: string;
  items: GeofenceException[];
}

/** The signed-in user's geofence exceptions that still wait for a reason, each with its reason form. */
export function PendingExceptionsCard() {
  const { t } = useTranslation('dashboard');
  const { profile } = useAuth();
  const userId = profile?.id ?? null;
  const [searchParams, setSearchParams] = useSearchParams();
  const linkedId = searchParams.get(deepLinkParam);

  // The list remembers whose it is, so that another user's list never shows, even for one render.
  const [loaded, setLoaded] = useState<LoadedList | null>(null);
  const [categories, setCategories] = useState<Record<string, string>>({});
  const [details, setDetails] = useState<Record<string, string>>({});
  // Null while nothing is being sent. It holds a single id, so submissions go one at a time for
  // the whole card.
  const [submittingId, setSubmittingId] = useState<string | null>(null);
  const [error, setError] = useState('');

  const loadRun = useRef(0);
  const blocks = useRef(new Map<string, HTMLDivElement>());
  const deepLinkHandled = useRef(false);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const load = useCallback(async (forUser: string) => {
    // With runs 1 and 2 both under way the ref holds 2, so the answer to run 1 fails the check
    // below and is dropped, whichever arrives first.
    const run = ++loadRun.current;
    const result = await geofenceExceptionService.listPendingReasonExceptions(forUser);
    // A slower earlier load must not overwrite a newer one, nor a load of the user signed in before.
    if (run !== loadRun.current) return;
    // A failed load is stored as an empty list, so the card disappears until a later load
    // succeeds.
    setLoaded({ userId: forUser, items: result.success ? (result.data ?? []) : [] });
  }, []);

  useEffect(() => {
    if (!userId) return;
    void load(userId);
    const reload = setInterval(() => void load(userId), reloadMs);
    return () => {
      clearInterval(reload);
      // Answers that arrive after this point belong to a finished subscription.
      loadRun.current += 1;
    };
  }, [userId, load]);

  // Null means that nothing has been loaded for this user yet; the chime and the render treat it
  // like an empty list.
  const items = loaded && loaded.userId === userId ? loaded.items : null;
  const count = items?.length ?? 0;

  // Started afresh whenever the number of waiting items changes.
  useEffect(() => {
    // The effect depends on the number, not on the array: a reload that finds 2 items again keeps
    // the timer, while going from 2 to 1 restarts it, and the next chime comes 180 s after that
    // change.
    if (count === 0) return;
    const chime = setInterval(playNotificationChime, chimeMs);
    return () => clearInterval(chime);
  }, [count]);

  useEffect(() => {
    if (deepLinkHandled.current || !linkedId || !items || items.length === 0) return;
    // An id that is not in this list leaves both the flag and the URL as they are, so the next
    // loaded list gets another try.
    if (!items.some((item) => item.id === linkedId)) return;
    const block = blocks.current.get(linkedId);
    if (!block) return;
    deepLinkHandled.current = true;
    block.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    // The mark is an attribute React does not own, so re-renders during the four seconds leave it alone.
    block.setAttribute('data-highlighted', 'true');
    highlightTimer.current = setTimeout(() => block.removeAttribute('data-highlighted'), highlightMs);
    // Without the parameter a page reload does not jump again, and replacing the history entry
    // keeps Back from returning to the linked URL. Working on a copy preserves the other
    // parameters.
    setSearchParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.delete(deepLinkParam);
        return next;
      },
      { replace: true },
    );
  }, [linkedId, items, setSearchParams]);

  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  const submit = async (exception: GeofenceException) => {
    // An untouched select has no entry in the map; the same default is what it displays, so the
    // user sends what they see.
    const category = categories[exception.id] ?? defaultCategory;
    const reason = (details[exception.id] ?? '').trim();
    // A reason of spaces alone trims to nothing and is not sent, in line with the button's
    // disabled state.
    if (!reason || submittingId !== null || !userId) return;
    setSubmittingId(exception.id);
    setError('');
    const result = await geofenceExceptionService.submitReason(exception.id, category, reason);
    setSubmittingId(null);
    if (result.success) {
      await load(userId);
    } else {
      setError(translateBackendError(result.message, t) ?? t('exceptions.submitError'));
    }
  };

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!userId || !items || items.length === 0) return null;

  const categoryOptions = exceptionReasonCategories.map((category) => ({
    value: category,
    label: t(`exceptions.category.${category}`),
  }));

  return (
    <Card title={t('exceptions.title')}>
      <p className="pending-exceptions__hint">{t('exceptions.hint')}</p>
      <FormError message={error} />
      <div className="pending-exceptions__list">
        {items.map((exception) => {
          const busy = submittingId === exception.id;
          const text = details[exception.id] ?? '';
          return (
            <div
              key={exception.id}
              className="pending-exceptions__item"
              ref={(element) => {
                // React passes null when the element goes away, so the map holds mounted blocks
                // only. Refs are set before effects run, which lets the deep-link effect find a
                // block in the same commit that first shows it.
                if (element) blocks.current.set(exception.id, element);
                else blocks.current.delete(exception.id);
              }}
            >
              <p className="pending-exceptions__distance">
                {t('exceptions.outsideZone', { distance: Math.round(exception.distanceMeters) })}
              </p>
              <SelectField
                name={`reasonCategory-${exception.id}`}
                label={t('exceptions.reasonCategoryLabel')}
                value={categories[exception.id] ?? defaultCategory}
                options={categoryOptions}
                disabled={busy}
                onChange={(event) => {
                  const value = event.target.value;
                  setCategories((current) => ({ ...current, [exception.id]: value }));
                }}
              />
              <TextAreaField
                name={`reasonText-${exception.id}`}
                label={t('exceptions.reasonLabel')}
                required
                value={text}
                disabled={busy}
                onChange={(event) => {
                  const value = event.target.value;
                  setDetails((current) => ({ ...current, [exception.id]: value }));
                }}
              />
              <div>
                <Button loading={busy} disabled={text.trim() === ''} onClick={() => void submit(exception)}>
                  {t('exceptions.submitAction')}
                </Button>
              </div>
            </div>
          );
        })}
      </div>
    </Card>
  );
}
