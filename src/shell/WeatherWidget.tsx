/*
 * Shows the weather as a pill button with a details panel, both drawn from one state of status,
 * report and message. The first paint uses a fresh stored report or a loading placeholder; an
 * effect then asks for the position and passes it to the weather service. The status decides what
 * the pill shows, whether a panel can be drawn and what a press does. Where the pointer can hover,
 * entering and leaving open and close the panel, with a short delay on closing; elsewhere presses
 * toggle it.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  Cloud,
  CloudDrizzle,
  CloudFog,
  CloudLightning,
  CloudRain,
  CloudSnow,
  CloudSun,
  Droplets,
  RefreshCw,
  Sun,
  Sunrise,
  Sunset,
  Thermometer,
  Wind,
  type LucideIcon,
} from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { getCurrentPosition } from '../platform/getCurrentPosition';
import { formatTime } from '../core/dateFormatting';
import { isFreshWeatherEntry, readWeatherCache, weatherService, type WeatherReport } from './WeatherService';
import {
  formatHumidity,
  formatTemperature,
  formatUvIndex,
  formatWeatherTime,
  formatWind,
  weatherCategoryForCode,
  type WeatherCategory,
} from './weatherFormat';
import { placeWeatherPanel, placementStyle, usePopoverDismiss, usePopoverPlacement } from './popoverPlacement';
import './WeatherWidget.css';

/**
 * The value also becomes part of the pill's class name, `weather-pill--loading` for example, so
 * renaming one affects the stylesheet too.
 */
export type WeatherStatus = 'loading' | 'ready' | 'error' | 'no-location';

/**
 * `data` belongs to 'ready' and `message` to 'error'. A visible refresh changes the status alone,
 * so during 'loading' the old values may still be here and must not be drawn.
 */
interface WeatherState {
  status: WeatherStatus;
  data: WeatherReport | null;
  message: string | null;
}

/**
 * The Record type makes the compiler demand an icon for a newly added category. 'unknown' also
 * serves the states that have no report to show.
 */
const categoryIcons: Record<WeatherCategory, LucideIcon> = {
  clear: Sun,
  'partly-cloudy': CloudSun,
  cloudy: Cloud,
  fog: CloudFog,
  drizzle: CloudDrizzle,
  rain: CloudRain,
  snow: CloudSnow,
  thunderstorm: CloudLightning,
  unknown: Thermometer,
};

/**
 * Gives the pointer time to cross from the pill to the panel; arriving on the panel cancels the
 * pending close.
 */
const hoverCloseDelayMs = 150;

/**
 * Without `matchMedia`, or when it throws, the widget falls back to toggling by press, which works
 * without a hovering pointer.
 */
function canHover(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  try {
    return window.matchMedia('(hover: hover) and (pointer: fine)').matches;
  } catch {
    return false;
  }
}

/** First paint: a fresh stored report, for whatever place it was stored, else the loading state. */
function initialState(): WeatherState {
  // The position is not known yet at this point, so the entry's key cannot be compared; the fetch
  // after mounting puts the right place's report in.
  const entry = readWeatherCache();
  if (entry && isFreshWeatherEntry(entry)) return { status: 'ready', data: entry.data, message: null };
  return { status: 'loading', data: null, message: null };
}

function DetailItem({ label, value, icon }: { label: string; value: string; icon?: ReactNode }) {
  return (
    <div className="weather-panel__item">
      <span className="weather-panel__label">{label}</span>
      <span className="weather-panel__value">
        {icon}
        {/* Isolated, so that "11.2 km/h WSW" keeps its order inside a right-to-left panel. */}
        <bdi>{value}</bdi>
      </span>
    </div>
  );
}

/** The header's weather pill with its details pop-over. */
export function WeatherWidget() {
  const { t, i18n } = useTranslation('shell');
  // Kept apart from the changing state because the start-up effect needs to know how the first
  // paint looked, even after later updates.
  const [initial] = useState(initialState);
  const [state, setState] = useState<WeatherState>(initial);
  const [open, setOpen] = useState(false);
  const [hoverCapable] = useState(canHover);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // A ref, since starting or cancelling the timer needs no new render.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Silent refreshes keep what is shown when they fail; only a success replaces it.
  const fetchWeather = useCallback(async (force: boolean, silent: boolean) => {
    // Declared outside the `try` so that the catch covers the position request alone. The service
    // call below needs none, because it reports failure as a result.
    let position;
    try {
      position = await getCurrentPosition({ highAccuracy: false, timeoutMs: 5_000 });
    } catch {
      if (!silent) setState({ status: 'no-location', data: null, message: null });
      return;
    }
    // Without force, a fresh entry for this position answers here with no request.
    const result = await weatherService.getWeatherForCoordinates(position.latitude, position.longitude, {
      forceRefresh: force,
    });
    if (result.success) setState({ status: 'ready', data: result.data, message: null });
    else if (!silent) setState({ status: 'error', data: null, message: result.message });
  }, []);

  const refreshWeather = useCallback(
    ({ force = false, silent = false }: { force?: boolean; silent?: boolean } = {}) => {
      // The loading state is set before the position is requested. It takes the panel away but
      // leaves `open` untouched, so a panel that was open comes back with the new report or the
      // error.
      if (!silent) setState((current) => ({ ...current, status: 'loading' }));
      return fetchWeather(force, silent);
    },
    [fetchWeather],
  );

  // Both dependencies keep their identity between renders, so state changes do not start the
  // request again.
  useEffect(() => {
    // A start without a fresh report is not silent, and its loading state is already the first paint. Every state
    // change of the fetch comes after the position request has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchWeather(false, initial.status === 'ready');
  }, [fetchWeather, initial]);

  const clearCloseTimer = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);
  // The effect returns the function itself as its cleanup, so a pending close is cancelled when
  // the widget unmounts.
  useEffect(() => clearCloseTimer, [clearCloseTimer]);

  const close = useCallback(() => {
    clearCloseTimer();
    setOpen(false);
  }, [clearCloseTimer]);

  const { status, data, message } = state;
  // `open` records the user's wish, `panelDrawn` whether there is something to show. With `open`
  // true and the status 'loading', nothing is drawn.
  const panelDrawn = open && ((status === 'ready' && data !== null) || status === 'error');
  // The last argument changes with the status and the report's build time, the two values that
  // mark new panel content.
  const placement = usePopoverPlacement(panelDrawn, triggerRef, panelRef, placeWeatherPanel, `${status}|${data?.fetchedAt ?? ''}`);
  // Both elements are passed because the panel is mounted in the body and is no DOM descendant of
  // the wrapper. Leaving it out would make a press inside the panel look like one outside.
  usePopoverDismiss(open, [wrapperRef, panelRef], close);

  const onPointerEnter = () => {
    if (!hoverCapable) return;
    clearCloseTimer();
    setOpen(true);
  };
  // Shared by the wrapper and the panel, and it can run for both on one movement. Clearing first
  // keeps a single timer, so that entering again can cancel it.
  const onPointerLeave = () => {
    if (!hoverCapable) return;
    clearCloseTimer();
    closeTimer.current = setTimeout(() => {
      // Emptied when the timer fires, so the ref holds a value only while a close is pending.
      closeTimer.current = null;
      setOpen(false);
    }, hoverCloseDelayMs);
  };

  // Without a position there is no panel to toggle, so a press by pointer or keyboard asks for the
  // location again instead.
  const onPillClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (status === 'no-location') {
      void refreshWeather({ force: true });
      return;
    }
    // Where the pointer can hover, hovering opens the panel; only a keyboard activation (no click count) toggles.
    if (hoverCapable && event.detail > 0) return;
    // A close still pending from the pointer would otherwise shut the panel that the keyboard has
    // just opened.
    clearCloseTimer();
    setOpen((current) => !current);
  };

  // Forced, so a fresh entry cannot answer, and not silent, so loading and a failure become
  // visible.
  const forcedRefresh = () => void refreshWeather({ force: true });
  // Looks at the status first, because a report kept during loading must not lend its icon to
  // another state.
  const category = status === 'ready' ? weatherCategoryForCode(data?.weatherCode) : 'unknown';
  const CategoryIcon = categoryIcons[category];
  const language = i18n.language;

  let pillContent: ReactNode;
  if (status === 'loading') {
    // Hidden from assistive technology; in this state the button takes its name from `aria-label`.
    pillContent = <span className="weather-pill__placeholder" aria-hidden="true" />;
  } else if (status === 'ready') {
    pillContent = (
      <>
        <CategoryIcon size={18} aria-hidden="true" className="weather-pill__icon" />
        <span className="weather-pill__text">{formatTemperature(data?.temperature)}</span>
      </>
    );
  } else {
    pillContent = (
      <>
        <CategoryIcon size={18} aria-hidden="true" className="weather-pill__icon" />
        <span className="weather-pill__text">
          {status === 'error' ? t('shell:weather.unavailable') : t('shell:weather.locationUnavailable')}
        </span>
      </>
    );
  }

  // The branches below match the conditions of `panelDrawn`. A new state with a panel has to be
  // added in both places, or the dialog opens empty or not at all.
  let panelContent: ReactNode = null;
  if (status === 'ready' && data) {
    panelContent = (
      <>
        <div className="weather-panel__header">
          <CategoryIcon size={30} aria-hidden="true" className="weather-panel__icon" />
          <div className="weather-panel__headline">
            <span className="weather-panel__temperature">{formatTemperature(data.temperature)}</span>
            <span className="weather-panel__category">{t(`shell:weather.categories.${category}`)}</span>
            <span className="weather-panel__place">{data.cityName ?? t('shell:weather.yourLocation')}</span>
          </div>
          <button
            type="button"
            className="weather-panel__refresh"
            aria-label={t('shell:weather.refresh')}
            title={t('shell:weather.refresh')}
            onClick={forcedRefresh}
          >
            <RefreshCw size={14} aria-hidden="true" />
          </button>
        </div>
        <div className="weather-panel__grid">
          <DetailItem label={t('shell:weather.feelsLike')} value={formatTemperature(data.feelsLike)} />
          <DetailItem
            label={t('shell:weather.humidity')}
            value={formatHumidity(data.humidity)}
            icon={<Droplets size={12} aria-hidden="true" />}
          />
          <DetailItem
            label={t('shell:weather.wind')}
            value={formatWind(data.windSpeed, data.windDirection)}
            icon={<Wind size={12} aria-hidden="true" />}
          />
          <DetailItem
            label={t('shell:weather.uvIndex')}
            value={formatUvIndex(data.uvIndex)}
            icon={<Sun size={12} aria-hidden="true" />}
          />
          <DetailItem label={t('shell:weather.dailyHigh')} value={formatTemperature(data.tempMax)} />
          <DetailItem label={t('shell:weather.dailyLow')} value={formatTemperature(data.tempMin)} />
          <DetailItem
            label={t('shell:weather.sunrise')}
            value={formatWeatherTime(data.sunrise, language)}
            icon={<Sunrise size={12} aria-hidden="true" />}
          />
          <DetailItem
            label={t('shell:weather.sunset')}
            value={formatWeatherTime(data.sunset, language)}
            icon={<Sunset size={12} aria-hidden="true" />}
          />
        </div>
        <p className="weather-panel__updated">
          {t('shell:weather.lastUpdated', { time: data.fetchedAt ? formatTime(data.fetchedAt, language) : '—' })}
        </p>
      </>
    );
  } else if (status === 'error') {
    // `||` rather than `??`, so an empty message is replaced by the general text as well.
    panelContent = (
      <div className="weather-panel__error">
        <p>{message || t('shell:weather.genericError')}</p>
        <button type="button" className="weather-panel__retry" onClick={forcedRefresh}>
          <RefreshCw size={14} aria-hidden="true" />
          {t('shell:weather.tryAgain')}
        </button>
      </div>
    );
  }

  // Turns off the dialog attributes and adds the retry hint, because a press then has a different
  // effect.
  const noLocation = status === 'no-location';
  // The pointer handlers sit on the wrapper and again on the panel, which is rendered into the
  // body. Moving from one to the other thus cancels the close that leaving the first has started.
  return (
    <div ref={wrapperRef} className="weather-widget" onMouseEnter={onPointerEnter} onMouseLeave={onPointerLeave}>
      <button
        ref={triggerRef}
        type="button"
        className={`weather-pill weather-pill--${status}`}
        aria-haspopup={noLocation ? undefined : 'dialog'}
        aria-expanded={noLocation ? undefined : open}
        aria-label={status === 'loading' ? t('shell:weather.loading') : undefined}
        aria-busy={status === 'loading' || undefined}
        title={noLocation ? t('shell:weather.retryLocation') : undefined}
        onClick={onPillClick}
      >
        {pillContent}
      </button>
      {panelDrawn
        ? createPortal(
            <div
              ref={panelRef}
              className="weather-panel"
              role="dialog"
              aria-label={t('shell:weather.detailsLabel')}
              style={placementStyle(placement)}
              onMouseEnter={onPointerEnter}
              onMouseLeave={onPointerLeave}
            >
              {panelContent}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
