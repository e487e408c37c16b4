/*
 * Shows the navigation a user is offered, grouped by section, with the radio, the user menu and
 * the version below it. Window width and two flags from the layout context decide the form: full
 * column, icon-only column, or modal drawer with a backdrop. Those flags are changed through the
 * context's functions, never held here, so a button elsewhere can open the drawer. While the
 * drawer is open, a document key listener closes it on Escape and wraps Tab at its ends.
 */
import { useEffect, useEffectEvent, useId, useMemo, useRef } from 'react';
import { Link, useLocation } from 'react-router';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { appVersion } from '../core/appVersion';
import { useAuth } from '../core/useAuth';
import { useTranslation } from '../core/i18n';
import { navigationSections, offeredNavigationItems } from './navigationItems';
import { useNavigationItems } from './navigationItemsContext';
import { deferredWidget } from './deferredWidget';
import { useAppLayout } from './useAppLayout';
import { useViewportMaxWidth } from './useViewportMaxWidth';
import './Sidebar.css';

/**
 * The radio and the user menu load through dynamic imports, so they can appear after the sidebar,
 * and even after the drawer has opened.
 */
const SidebarRadio = deferredWidget(() => import('./SidebarRadio').then((m) => m.SidebarRadio));
const UserMenu = deferredWidget(() => import('./UserMenu').then((m) => m.UserMenu));

export const drawerMaxWidth = 900;

/**
 * What the Tab trap treats as a stop. The aside itself is never among the matches, since the query
 * looks at its descendants.
 */
const focusableSelector = [
  'button:not([disabled])',
  '[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The permission-filtered navigation beside the page; on narrow windows a drawer over the page. */
export function Sidebar() {
  const { t } = useTranslation('shell');
  const { hasPermission, profile } = useAuth();
  const { sidebarCollapsed, toggleSidebarCollapsed, mobileSidebarOpen, closeMobileSidebar } = useAppLayout();
  const { pathname } = useLocation();
  const items = useNavigationItems();
  const narrow = useViewportMaxWidth(drawerMaxWidth);
  const asideRef = useRef<HTMLElement>(null);
  const labelPrefix = useId();

  // Both are needed: the flag may still be set after the window is widened, and a wide sidebar
  // must not become a modal.
  const drawerOpen = narrow && mobileSidebarOpen;
  // The narrow form is set on a wide window; the drawer always shows the full list.
  const collapsed = sidebarCollapsed && !narrow;
  // A profile that is not there yet counts as not the owner, so owner items stay hidden until it
  // is known.
  const isOwner = profile?.isOwner === true;

  // Groups follow the order of navigationSections and items keep the order of the offered list; a
  // section left with no items is dropped, heading included.
  const sections = useMemo(() => {
    const offered = offeredNavigationItems(items, hasPermission, isOwner);
    return navigationSections
      .map((section) => ({ section, items: offered.filter((item) => item.section === section) }))
      .filter((group) => group.items.length > 0);
  }, [items, hasPermission, isOwner]);

  // As an effect event it sees the latest closeMobileSidebar without being a dependency of the
  // effect below. If the effect ran again while the drawer is open, it would pull focus back to
  // the aside.
  const onDrawerKeyDown = useEffectEvent((event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      closeMobileSidebar();
      return;
    }
    if (event.key !== 'Tab') return;
    const aside = asideRef.current;
    if (!aside) return;
    // Queried on each Tab press because the stops change while the drawer is open: deferred
    // widgets arrive, and the radio section unfolds.
    const focusable = Array.from(aside.querySelectorAll<HTMLElement>(focusableSelector));
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) return;
    // Only the two edges are handled. With stops A, B, C, Tab on C goes to A and Shift+Tab on A
    // goes to C; from B the browser moves focus itself. Without preventDefault the browser would
    // move on from the newly focused element.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });

  useEffect(() => {
    if (!drawerOpen) return undefined;
    // The aside can take this focus because of its tabIndex of -1, which also keeps it out of the
    // Tab order.
    asideRef.current?.focus();
    const listener = (event: KeyboardEvent) => onDrawerKeyDown(event);
    document.addEventListener('keydown', listener);
    // Runs when the drawer closes or the sidebar unmounts, so a wide or closed sidebar leaves
    // Escape and Tab alone.
    return () => document.removeEventListener('keydown', listener);
  }, [drawerOpen]);

  // The open drawer is tested first because the button closes it then; otherwise the label names
  // the change that a press makes to the column.
  const collapseLabel = drawerOpen ? t('closeSidebar') : collapsed ? t('expandSidebar') : t('collapseSidebar');
  // The two branches keep closing a drawer apart from the collapsed preference, which stays as it
  // was chosen on a wide window.
  const onCollapsePress = () => {
    if (drawerOpen) closeMobileSidebar();
    else toggleSidebarCollapsed();
  };
  const Chevron = collapsed ? ChevronRight : ChevronLeft;

  // The open class follows the raw flag, not drawerOpen, so it can be present on a wide window
  // where the role and backdrop are absent.
  const classes = [
    'app-sidebar',
    collapsed ? 'app-sidebar--collapsed' : '',
    mobileSidebarOpen ? 'app-sidebar--open' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <>
      {drawerOpen ? <div className="app-sidebar-backdrop" aria-hidden="true" onClick={closeMobileSidebar} /> : null}
      <aside
        id="app-sidebar"
        ref={asideRef}
        className={classes}
        tabIndex={-1}
        role={drawerOpen ? 'dialog' : undefined}
        aria-modal={drawerOpen ? true : undefined}
        aria-label={drawerOpen ? t('navigationLabel') : undefined}
      >
        <div className="app-sidebar__header">
          <span className="app-sidebar__brand">{t('common:appNameShort')}</span>
          <button
            type="button"
            className="app-sidebar__collapse"
            aria-label={collapseLabel}
            title={collapseLabel}
            aria-expanded={!collapsed}
            onClick={onCollapsePress}
          >
            <Chevron className="rtl-mirror" size={18} aria-hidden="true" />
          </button>
        </div>

        <nav className="app-sidebar__nav" aria-label={t('navigationLabel')}>
          {sections.map(({ section, items }) => {
            // Ties each list to its heading for assistive technology. The useId prefix keeps the
            // ids unique in the page; in the collapsed form the heading is gone, so the reference
            // is dropped too.
            const labelId = `${labelPrefix}-${section}`;
            return (
              <div key={section} className="app-sidebar__section">
                {collapsed ? null : (
                  <div className="app-sidebar__section-label" id={labelId}>
                    {t(`sections.${section}`)}
                  </div>
                )}
                <ul className="app-sidebar__items" aria-labelledby={collapsed ? undefined : labelId}>
                  {items.map((item) => {
                    const label = t(item.labelKey);
                    // An exact comparison: on /people/u2 the /people link is not marked.
                    const active = pathname === item.path;
                    const Icon = item.icon;
                    return (
                      <li key={item.id}>
                        <Link
                          to={item.path}
                          className={active ? 'app-sidebar__link app-sidebar__link--active' : 'app-sidebar__link'}
                          aria-current={active ? 'page' : undefined}
                          aria-label={collapsed ? label : undefined}
                          title={collapsed ? label : undefined}
                        >
                          <Icon className="app-sidebar__icon" size={18} aria-hidden="true" />
                          {collapsed ? null : <span className="app-sidebar__label">{label}</span>}
                        </Link>
                      </li>
                    );
                  })}
                </ul>
              </div>
            );
          })}
        </nav>

        <div className="app-sidebar__radio">
          <SidebarRadio />
        </div>

        <div className="app-sidebar__user">
          <UserMenu collapsed={collapsed} />
        </div>

        <div className="app-sidebar__version">{t('common:versionLabel', { version: appVersion })}</div>
      </aside>
    </>
  );
}
