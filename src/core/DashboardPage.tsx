/*
 * Picks the dashboard header by viewer and places the manager overview below it in either case.
 * The overview itself decides whether to show anything.
 */
import { useAuth } from './useAuth';
import { useTranslation } from './i18n';
import { PageLayout } from '../ui/PageLayout';
import { ManagerOverview } from '../records/ManagerOverview';

export function DashboardPage() {
  const { t } = useTranslation('dashboard');
  const { profile, hasPermission } = useAuth();
  // While the profile is null, only the permission can make this true; otherwise the title appears
  // without a welcome.
  const managerView = profile?.isOwner === true || hasPermission('exceptions.manage');
  const title = managerView ? undefined : t('title', { defaultValue: 'Dashboard' });
  const subtitle =
    managerView || !profile
      ? undefined
      : t('welcomeMessage', { name: profile.fullName, defaultValue: 'Welcome, {{name}}.' });
  return (
    <PageLayout compact title={title} subtitle={subtitle}>
      <ManagerOverview />
    </PageLayout>
  );
}
