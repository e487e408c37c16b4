/*
 * Draws the help page from two fixed lists of ids, whose texts come from the `help` translations.
 * Each guide id becomes a card with title and body, and all question ids share one card. A new id
 * therefore needs its texts in every language before it is listed. The layout gets an empty title
 * because the banner stands in its place.
 */
import { Fragment } from 'react';
import { useTranslation } from '../core/i18n';
import { contactInfoAddress, contactSupportAddress } from '../core/config';
import { Card } from '../ui/Card';
import { PageTitle } from '../core/PageTitle';
import { PageLayout } from '../ui/PageLayout';
import bannerUrl from './assets/help-banner.svg';
import './HelpPage.css';

/**
 * The order on the page. `as const` keeps the ids as literal types, so the keys built from them
 * are known texts rather than arbitrary strings.
 */
export const helpGuideOrder = [
  'gettingStarted',
  'attendance',
  'walkInGeofence',
  'siteChange',
  'sos',
  'notifications',
  'timesheets',
  'exceptions',
  'allowances',
  'leave',
  'schedule',
  'kiosk',
  'reportsCenter',
  'sites',
  'settingsCenter',
  'permissions',
  'calendar',
  'desktopApp',
  'liveMap',
  'radio',
] as const;

/**
 * Also the display order. The ids are keys into the translations, not numbers shown to the user,
 * so the gap before q12 does no harm.
 */
export const helpFaqOrder = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8', 'q9', 'q10', 'q12'] as const;

/** The product help: the same guides, questions and contacts for every signed-in user. */
export function HelpPage() {
  const { t } = useTranslation('help');
  return (
    <PageLayout title="">
      <PageTitle item="help" />
      <img className="help-page__banner" src={bannerUrl} alt="" />
      {helpGuideOrder.map((id) => (
        <Card key={id} title={t(`help:guides.${id}.title`)}>
          <p className="help-page__body">{t(`help:guides.${id}.body`)}</p>
        </Card>
      ))}
      <Card title={t('help:faq.title')}>
        <div className="help-page__faq">
          {helpFaqOrder.map((id, index) => (
            <Fragment key={id}>
              {index > 0 ? <hr className="help-page__rule" /> : null}
              <div className="help-page__entry">
                <p className="help-page__question">{t(`help:faq.${id}.question`)}</p>
                <p className="help-page__answer">{t(`help:faq.${id}.answer`)}</p>
              </div>
            </Fragment>
          ))}
        </div>
      </Card>
      <Card title={t('help:contact.title')}>
        <p className="help-page__body">{t('help:contact.body')}</p>
        <div className="help-page__contacts">
          <p className="help-page__contact">
            {t('help:contact.infoLabel')}{' '}
            <a className="help-page__mail" href={`mailto:${contactInfoAddress}`}>
              {contactInfoAddress}
            </a>
          </p>
          <p className="help-page__contact">
            {t('help:contact.supportLabel')}{' '}
            <a className="help-page__mail" href={`mailto:${contactSupportAddress}`}>
              {contactSupportAddress}
            </a>
          </p>
        </div>
      </Card>
    </PageLayout>
  );
}

/**
 * The default export is the form `React.lazy` takes a component in.
 */
export default HelpPage;
