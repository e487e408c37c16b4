// Allowances: the allowances of a period, adding one, its details, and the allowances document.

import { useState } from 'react';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { useAuth } from '../../core/useAuth';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { PageBanner } from '../../ui/PageBanner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { AllowanceAddCard } from './AllowanceAddCard';
import { AllowanceDetailDialog } from './AllowanceDetailDialog';
import {
  allowancesService,
  zeroAllowanceAmounts,
  type AllowanceAmounts,
  type AllowanceDecision,
  type AllowanceEntry,
} from './AllowancesService';
import { AllowanceTable } from './AllowanceTable';
import { buildAllowancesPdf } from './buildAllowancesPdf';
import { savePdf } from '../documents/savePdf';
import { useEmployeeFilter } from '../useEmployeeFilter';
import { useOrganizationLogo } from '../documents/useOrganizationLogo';
import { PeriodFilterCard } from '../PeriodFilterCard';
import { usePeriodLoad } from '../usePeriodLoad';
import bannerUrl from './allowances-banner.svg';
import './Allowances.css';

const nameOf = (entry: AllowanceEntry) => entry.userFullName;
/**
 * One shared array, so renders without data pass the same reference to useEmployeeFilter instead
 * of a new empty list each time.
 */
const noEntries: AllowanceEntry[] = [];

/**
 * Copies the owner's editable fields out of an entry, so that edits build up in a draft apart from
 * the loaded list. The identifier, status and overtime stay out because a save does not send them.
 */
const amountsOf = (entry: AllowanceEntry): AllowanceAmounts => ({
  mealAllowance: entry.mealAllowance,
  expatriationAllowance: entry.expatriationAllowance,
  transportationAllowance: entry.transportationAllowance,
  housingAllowance: entry.housingAllowance,
  travelAllowance: entry.travelAllowance,
  otherAllowance: entry.otherAllowance,
  otherAllowanceNote: entry.otherAllowanceNote,
});

/**
 * The allowance entries of a period that the backend lets the user see: adding a date, filling in and submitting
 * one's own entries, deciding other people's submitted ones, and the PDF of the shown list.
 */
export function AllowancesPage() {
  const { t, i18n } = useTranslation('allowances');
  const language = i18n.language;
  const { profile, hasPermission } = useAuth();
  // Null while there is no profile; no entry then counts as the user's own, since an entry's
  // userId is a string.
  const userId = profile?.id ?? null;
  const canApprove = hasPermission('allowances.approve');

  const { from, to, setFrom, setTo, load } = usePeriodLoad((start, end) => allowancesService.listEntries(start, end));
  // The failure is tested first, so rows of an earlier load are not shown under an error message.
  // Both a failed load and one without data yet give the shared empty list.
  const entries = load.failed ? noEntries : (load.data ?? noEntries);
  const loadError = load.failed ? (translateBackendError(load.error, t) ?? t('loadError')) : '';
  // The table and the PDF take `shown`, the list narrowed to the chosen employee, while looking up
  // an entry to open after an add uses the full `entries`, so the employee filter cannot hide it.
  const { names, employee, setEmployee, shown } = useEmployeeFilter(entries, nameOf, language);

  const logoUrl = useOrganizationLogo();

  // Today: the end of the period the page opens on.
  const [newEntryDate, setNewEntryDate] = useState(to);
  const [adding, setAdding] = useState(false);
  const [addError, setAddError] = useState('');
  const [addNotice, setAddNotice] = useState('');
  // An add that met an existing entry opens it once the reload holds it.
  const [openWhenLoaded, setOpenWhenLoaded] = useState<string | null>(null);

  // The entry in the dialog, null when none is open. It is a copy of the reference taken at
  // opening: a reload does not refresh it, which is why a successful change closes the dialog. Its
  // id is also the dialog's key, so another entry mounts a new dialog.
  const [selected, setSelected] = useState<AllowanceEntry | null>(null);
  const [draftAmounts, setDraftAmounts] = useState<AllowanceAmounts>(zeroAllowanceAmounts);
  const [saving, setSaving] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The decision being sent, null when none is under way; holding the action rather than a flag
  // lets the dialog tell approving from rejecting.
  const [decision, setDecision] = useState<AllowanceDecision | null>(null);
  const [reviewNotes, setReviewNotes] = useState('');
  const [dialogError, setDialogError] = useState('');
  const [exporting, setExporting] = useState(false);

  // Opens, switches and closes the dialog (null closes it). The draft, error and notes are reset
  // together with the selection, so nothing typed for one entry carries over to the next.
  const open = (entry: AllowanceEntry | null) => {
    setSelected(entry);
    setDraftAmounts(entry ? amountsOf(entry) : zeroAllowanceAmounts);
    setDialogError('');
    setReviewNotes('');
  };

  // Runs while rendering, which React allows for a component's own state as long as a condition
  // stops it: it renders again at once with the new state. Clearing the request first is that
  // stop, and without it each render would set state again. An entry outside the loaded period is
  // not found, so nothing opens: with 1 to 31 May loaded, an existing entry of 2 June leaves just
  // the notice.
  if (openWhenLoaded !== null && !load.loading) {
    setOpenWhenLoaded(null);
    const existing = entries.find((entry) => entry.id === openWhenLoaded);
    if (existing) open(existing);
  }

  const own = selected !== null && selected.userId === userId;
  // A rejected entry goes back to its owner, who may change it and send it again.
  const editable = selected !== null && own && (selected.status === 'draft' || selected.status === 'rejected');
  // Approvers cannot decide their own entries here. Since `editable` needs `own` and this needs
  // its opposite, the dialog is never offered both modes at once.
  const reviewable = selected !== null && canApprove && selected.status === 'submitted' && !own;

  // Sends zero amounts for the chosen date. A new entry merely appears through the reload, whereas
  // a date that already has one keeps its amounts and that entry is opened instead.
  const add = async () => {
    setAdding(true);
    setAddError('');
    setAddNotice('');
    const result = await allowancesService.addEntry(newEntryDate, zeroAllowanceAmounts);
    setAdding(false);
    if (result.success) {
      if (!result.data.created) {
        setAddNotice(t('addEntry.existing'));
        // Stores the identifier and not the entry, because the current list may lack it or hold
        // older values; the render after the reload looks it up.
        setOpenWhenLoaded(result.data.entryId);
      }
      load.reload();
    } else {
      setAddError(translateBackendError(result.message, t) ?? t('addError'));
    }
  };

  // Shared ending of a successful save, submit or decision. A failed call skips it, so the dialog
  // stays open with the draft or notes intact and an error shown.
  const afterChange = () => {
    open(null);
    load.reload();
  };

  const save = async () => {
    if (!selected) return;
    setSaving(true);
    setDialogError('');
    // Addressed by date, not by identifier: the service writes the caller's own entry of that
    // date. That fits because `editable` requires the entry to be the user's, while submitting and
    // deciding name the entry by its id.
    const result = await allowancesService.upsertEntry(selected.entryDate, draftAmounts);
    setSaving(false);
    if (result.success) afterChange();
    else setDialogError(translateBackendError(result.message, t) ?? t('saveError'));
  };

  const submit = async () => {
    if (!selected) return;
    setSubmitting(true);
    setDialogError('');
    // Carries the identifier alone; draftAmounts is not part of this call.
    const result = await allowancesService.submitEntry(selected.id);
    setSubmitting(false);
    if (result.success) afterChange();
    else setDialogError(translateBackendError(result.message, t) ?? t('submitError'));
  };

  const decide = async (action: AllowanceDecision) => {
    if (!selected) return;
    setDecision(action);
    setDialogError('');
    // Notes of blanks count as no notes: "  " becomes "", is passed as undefined, and the service
    // sends null. Notes are optional for both decisions.
    const notes = reviewNotes.trim();
    const result = await allowancesService.approveEntry(selected.id, action, notes === '' ? undefined : notes);
    setDecision(null);
    if (result.success) afterChange();
    else setDialogError(translateBackendError(result.message, t) ?? t('reviewError'));
  };

  const exportPdf = async () => {
    setExporting(true);
    try {
      // Built from the filtered list, so with one employee chosen the document holds that person's
      // entries alone. The period and language are those on screen at the click.
      const document = await buildAllowancesPdf(shown, from, to, language, (key) => t(key), logoUrl);
      // For May 2025 the name is allowances-2025-05-01-2025-05-31.pdf.
      await savePdf(document, `allowances-${from}-${to}.pdf`, 'allowances', from, to);
    } catch {
      // A document that cannot be made or saved leaves the page as it was; the button is ready again.
    } finally {
      setExporting(false);
    }
  };

  return (
    <PageLayout title="">
      <PageTitle item="allowances" />
      <PageBanner src={bannerUrl} heightCm={4.2} />
      <div className="allowances__actions">
        <Button variant="ghost" disabled={shown.length === 0} loading={exporting} onClick={() => void exportPdf()}>
          {t('exportPdfAction')}
        </Button>
      </div>
      <PeriodFilterCard
        namespace="allowances"
        from={from}
        to={to}
        onFromChange={setFrom}
        onToChange={setTo}
        names={names}
        employee={employee}
        onEmployeeChange={setEmployee}
      />
      <AllowanceAddCard
        date={newEntryDate}
        onDateChange={setNewEntryDate}
        adding={adding}
        error={addError}
        notice={addNotice}
        onAdd={() => void add()}
      />
      <Card>
        <FormError message={loadError} />
        <AllowanceTable entries={shown} loading={load.loading} onOpen={open} />
      </Card>
      <AllowanceDetailDialog
        key={selected?.id ?? 'none'}
        entry={selected}
        amounts={draftAmounts}
        onAmountsChange={setDraftAmounts}
        editable={editable}
        reviewable={reviewable}
        reviewNotes={reviewNotes}
        onReviewNotesChange={setReviewNotes}
        saving={saving}
        submitting={submitting}
        decision={decision}
        error={dialogError}
        onSave={() => void save()}
        onSubmit={() => void submit()}
        onDecide={(action) => void decide(action)}
        onClose={() => open(null)}
      />
    </PageLayout>
  );
}

export default AllowancesPage;
