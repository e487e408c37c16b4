import { PageLayout } from '../ui/PageLayout';
import { AttendanceCard } from '../attendance/AttendanceCard';
import bannerUrl from './assets/clock-in-banner.webp';
import './ClockInPage.css';

/** The user's own clock card under the banner, for every user, the owner and managers included. */
export function ClockInPage() {
  return (
    <PageLayout title="">
      <div className="clock-in-page">
        <img className="clock-in-banner" src={bannerUrl} alt="" />
        <AttendanceCard />
      </div>
    </PageLayout>
  );
}

export default ClockInPage;
