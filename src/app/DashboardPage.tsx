import { Suspense } from 'react';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { PageTitle } from '../core/PageTitle';
import { useDocumentTitle } from '../core/useDocumentTitle';
import { retryableLazy } from '../core/retryableLazy';
import { PageLayout } from '../ui/PageLayout';

// The card's code loads with the page, apart from the start-up code the sign-in screens need.
const AttendanceCard = retryableLazy(() =>
  import('../attendance/clockCard/AttendanceCard').then((m) => ({ default: m.AttendanceCard })),
);

// Only the clock card is shared with the clock-in page; the cards of the home page alone load with it.
const ManagerOverview = retryableLazy(() =>
  import('../records/overview/ManagerOverview').then((module) => ({ default: module.ManagerOverview })),
);
const PendingExceptionsCard = retryableLazy(() =>
  import('../attendance/presence/PendingExceptionsCard').then((module) => ({ default: module.PendingExceptionsCard })),
);

/** The home page: the employee's clock card, or the manager view without it; each card decides whether it shows. */
export function DashboardPage() {
  const { t } = useTranslation('dashboard');
  useDocumentTitle(t('shell:items.dashboard'));
  const { profile, hasPermission } = useAuth();
  const managerView = hasPermission('exceptions.manage');
  const title = managerView ? undefined : t('title');
  const subtitle = managerView || !profile ? undefined : t('welcomeMessage', { name: profile.fullName });
  return (
    <PageLayout compact title={title} subtitle={subtitle}>
      {managerView ? <PageTitle item="dashboard" /> : null}
      {managerView ? null : (
        <Suspense fallback={null}>
          <AttendanceCard />
        </Suspense>
      )}
      <Suspense fallback={null}>
        <ManagerOverview />
        <PendingExceptionsCard />
      </Suspense>
    </PageLayout>
  );
}

export default DashboardPage;
