/*
 * Lists the sites whose mode permits a shared kiosk and opens the chosen one by navigating to its
 * own route. The list is loaded through usePageLoad, filtered on each render, and turned into
 * exactly one of four contents: spinner, refusal text, empty notice or rows. The title, banner and
 * explainer stay around that content in every state. The two illustrations are built once, when
 * the module loads, as SVG data URLs.
 */
import { useNavigate } from 'react-router';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { FormError } from '../../ui/FormError';
import { ListRow } from '../../ui/ListRow';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PageTitle } from '../../core/PageTitle';
import { PageLayout } from '../../ui/PageLayout';
import { siteService } from '../../administration/sites/SiteService';
import './KioskLauncherPage.css';

/**
 * Encoding is needed because a raw '#' in the markup, as in the colours and url(#sky), would begin
 * a URL fragment and cut the picture off. An SVG shown as an image is a document of its own, so it
 * has to carry its xmlns and its own colours; the page's styles do not reach into it.
 */
const svgSource = (markup: string) => `data:image/svg+xml,${encodeURIComponent(markup)}`;

// A shared tablet on its stand at an entrance, with the name tiles and keypad of the kiosk; no words, so it suits
// every language.
const bannerSrc = svgSource(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1600 392">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e3a8a"/><stop offset=".55" stop-color="#2f63ec"/><stop offset="1" stop-color="#7c3aed"/></linearGradient>
<linearGradient id="glass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8fafc"/><stop offset="1" stop-color="#dbe6fe"/></linearGradient>
<radialGradient id="glow" cx=".5" cy=".45" r=".5"><stop offset="0" stop-color="#93b4fd" stop-opacity=".55"/><stop offset="1" stop-color="#93b4fd" stop-opacity="0"/></radialGradient>
</defs>
<rect width="1600" height="392" fill="url(#sky)"/>
<g fill="#ffffff" opacity=".08">
<circle cx="160" cy="90" r="120"/><circle cx="1420" cy="300" r="170"/><circle cx="1240" cy="40" r="60"/><circle cx="380" cy="330" r="80"/>
</g>
<ellipse cx="800" cy="190" rx="420" ry="190" fill="url(#glow)"/>
<rect x="0" y="352" width="1600" height="40" fill="#0f172a" opacity=".35"/>
<rect x="786" y="292" width="28" height="64" rx="6" fill="#0f172a" opacity=".75"/>
<rect x="730" y="348" width="140" height="14" rx="7" fill="#0f172a" opacity=".75"/>
<rect x="636" y="44" width="328" height="252" rx="26" fill="#0f172a"/>
<rect x="652" y="60" width="296" height="220" rx="14" fill="url(#glass)"/>
<rect x="672" y="78" width="120" height="22" rx="11" fill="#2f63ec"/>
<rect x="808" y="82" width="120" height="14" rx="7" fill="#94a3b8"/>
<g fill="#ffffff" stroke="#bfd2fe" stroke-width="2">
<rect x="672" y="116" width="80" height="70" rx="10"/><rect x="760" y="116" width="80" height="70" rx="10"/><rect x="848" y="116" width="80" height="70" rx="10"/>
</g>
<g fill="#4f7ff5"><circle cx="712" cy="142" r="14"/><circle cx="800" cy="142" r="14"/><circle cx="888" cy="142" r="14"/></g>
<g fill="#cbd5e1"><rect x="692" y="166" width="40" height="8" rx="4"/><rect x="780" y="166" width="40" height="8" rx="4"/><rect x="868" y="166" width="40" height="8" rx="4"/></g>
<rect x="672" y="204" width="124" height="56" rx="12" fill="#059669"/>
<rect x="804" y="204" width="124" height="56" rx="12" fill="#2f63ec"/>
<path d="M712 232l12 12 22-24" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="866" cy="232" r="15" fill="none" stroke="#ffffff" stroke-width="6"/><path d="M866 223v9l7 5" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>
<g fill="#ffffff" opacity=".9">
<circle cx="470" cy="206" r="30"/><path d="M414 352c0-62 25-100 56-100s56 38 56 100z"/>
<circle cx="1130" cy="214" r="28"/><path d="M1078 352c0-58 24-94 52-94s52 36 52 94z"/>
</g>
<g fill="#fcd34d"><path d="M1100 204c0-24 14-40 30-40s30 16 30 40z"/><rect x="1094" y="200" width="72" height="8" rx="4"/></g>
</svg>`);

/**
 * Passed to the empty state only: a tablet with a dashed, blank screen and a struck-through
 * circle. It has no words either, so the translated message beside it carries the meaning.
 */
const emptySrc = svgSource(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 340 200">
<rect x="104" y="22" width="132" height="104" rx="14" fill="#64748b" opacity=".85"/>
<rect x="114" y="32" width="112" height="84" rx="8" fill="#e2e8f0"/>
<rect x="114" y="32" width="112" height="84" rx="8" fill="none" stroke="#94a3b8" stroke-width="3" stroke-dasharray="8 7"/>
<circle cx="170" cy="74" r="20" fill="none" stroke="#94a3b8" stroke-width="5"/>
<path d="M156 88l28-28" stroke="#94a3b8" stroke-width="5" stroke-linecap="round"/>
<rect x="164" y="126" width="12" height="36" rx="4" fill="#64748b" opacity=".85"/>
<rect x="132" y="158" width="76" height="10" rx="5" fill="#64748b" opacity=".85"/>
<ellipse cx="170" cy="182" rx="110" ry="8" fill="#94a3b8" opacity=".3"/>
</svg>`);

/**
 * Defined outside the component so that usePageLoad receives the same function on every render.
 * The arrow also keeps the call a method call on siteService, which a bare reference to the method
 * would not.
 */
const listSites = () => siteService.listSites();

/** The sites whose kiosk may be opened on this device, each with the way into its kiosk. */
export function KioskLauncherPage() {
  const { t } = useTranslation('kiosk');
  const navigate = useNavigate();
  const { data, error, loading } = usePageLoad(listSites);
  // Before an answer arrives there is no data, so the list falls back to empty. The filter
  // excludes one mode instead of naming the permitted ones: 'kiosk_only' and 'both_allowed' pass,
  // and so would any mode added later. It does not look at isActive and keeps the service's order.
  const sites = (data ?? []).filter((site) => site.kioskMode !== 'personal_device_only');
  // The refusal is kept as the server sent it, so that it is worded in whichever language is shown; only one the
  // vocabulary knows is worth telling, and any other failure leaves the empty state.
  const refusalText = translateBackendError(error, t);

  // The order of these tests matters. While loading, the list is empty too, so checking its length
  // first would flash the empty notice; a refused load likewise has no sites, so its text has to
  // be tried before the length.
  let content;
  if (loading) content = <LoadingSpinner />;
  else if (refusalText) content = <FormError message={refusalText} />;
  else if (sites.length === 0) content = <EmptyState message={t('launcher.empty')} illustrationSrc={emptySrc} />;
  else {
    // The id is encoded so that it stays a single path segment: 'a/b' would become 'a%2Fb' instead
    // of adding a level that the /kiosk/:siteId route does not match.
    content = (
      <div className="kiosk-launcher__sites">
        {sites.map((site) => (
          <ListRow key={site.id}>
            <span className="kiosk-launcher__site-name">{site.name}</span>
            <Button size="sm" onClick={() => navigate(`/kiosk/${encodeURIComponent(site.id)}`)}>
              {t('launcher.openAction')}
            </Button>
          </ListRow>
        ))}
      </div>
    );
  }

  // The banner has an empty alt because it is decoration, which lets screen readers pass over it
  // to the title and the list.
  return (
    <PageLayout>
      <PageTitle item="kiosk" />
      <div className="kiosk-launcher">
        <img className="kiosk-launcher__banner" src={bannerSrc} alt="" />
        <Card title={t('launcher.title')}>{content}</Card>
        <p className="kiosk-launcher__explainer">{t('launcher.explainer')}</p>
      </div>
    </PageLayout>
  );
}

export default KioskLauncherPage;
