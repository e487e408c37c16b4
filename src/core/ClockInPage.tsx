import { PageLayout } from '../ui/PageLayout';
import bannerUrl from './assets/clock-in-banner.webp';
import './ClockInPage.css';

export function ClockInPage() {
  return (
    <PageLayout title="">
      <img className="clock-in-banner" src={bannerUrl} alt="" />
    </PageLayout>
  );
}
