import { Suspense } from 'react';
import { PageTitle } from '../core/PageTitle';
import { PageLayout } from '../ui/PageLayout';
import { retryableLazy } from '../core/retryableLazy';
import bannerUrl from './assets/clock-in-banner.webp';
import './ClockInPage.css';

// The card's code loads with the page, apart from the start-up code the sign-in screens need.
const AttendanceCard = retryableLazy(() =>
  import('../attendance/clockCard/AttendanceCard').then((m) => ({ default: m.AttendanceCard })),
);

/** The user's own clock card under the banner, for every user, the owner and managers included. */
export function ClockInPage() {
  return (
    <PageLayout title="">
      <PageTitle item="clockIn" />
      <div className="clock-in-page">
        <img className="clock-in-banner" src={bannerUrl} alt="" />
        <Suspense fallback={null}>
          <AttendanceCard />
        </Suspense>
      </div>
    </PageLayout>
  );
}

export default ClockInPage;
