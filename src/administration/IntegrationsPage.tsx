/*
 * Shows the API keys card under a banner to the organisation's owner and redirects everyone else
 * to the dashboard.
 */
import { Navigate } from 'react-router';
import { useAuth } from '../core/useAuth';
import { PageLayout } from '../ui/PageLayout';
import { ApiKeysCard } from './ApiKeysCard';
import bannerUrl from './assets/integrations-banner.svg';
import './Sites.css';

/** The owner's read-only API keys for the organisation's other products. */
export function IntegrationsPage() {
  const { profile } = useAuth();
  // The optional chaining sends a user without a profile away too, so the card isn't rendered
  // until a profile says owner.
  if (!profile?.isOwner) return <Navigate to="/dashboard" replace />;
  return (
    <PageLayout title="">
      <img className="sites__banner sites__banner--tall" src={bannerUrl} alt="" />
      <ApiKeysCard />
    </PageLayout>
  );
}

export default IntegrationsPage;
