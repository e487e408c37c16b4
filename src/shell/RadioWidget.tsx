/*
 * Draws a header button that names the current station and, while open, a dialog with the player
 * controls, a search field and the station list. The dialog goes into the document body through a
 * portal, so placement and dismissal work through refs rather than through the DOM tree. What is
 * playing comes from the player hook, while the open flag is local: closing the dialog does not
 * touch the player here.
 */
import { useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Radio } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { useRadioPlayer } from './RadioPlayer';
import { useStationList } from './useStationList';
import { RadioControlRow, StationListView, StationSearch, radioStatusText } from './RadioControls';
import { placeRadioPanel, placementStyle, usePopoverDismiss, usePopoverPlacement } from './popoverPlacement';
import './Radio.css';

/** The header's radio pill with its player pop-over. */
export function RadioWidget() {
  const { t } = useTranslation('shell');
  const state = useRadioPlayer();
  const [open, setOpen] = useState(false);
  // The open flag lets the hook hold back its requests: the default list is fetched on the first
  // opening, not when the pill is drawn.
  const { query, setQuery, stationList, searching } = useStationList(open);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  const placement = usePopoverPlacement(open, triggerRef, panelRef, placeRadioPanel, stationList.length);
  // Both refs count as inside. The portal puts the panel outside the wrapper, so with the wrapper
  // alone a press on a station would close the panel. The wrapper covers the pill, whose own click
  // toggles the panel.
  usePopoverDismiss(open, [wrapperRef, panelRef], close);

  // Null while no station is current; the pill then falls back to the translated title and the
  // now-playing block is left out.
  const station = state.currentStation;
  return (
    <div ref={wrapperRef} className="radio-widget">
      <button
        ref={triggerRef}
        type="button"
        className={station ? 'radio-pill radio-pill--active' : 'radio-pill'}
        aria-haspopup="dialog"
        aria-expanded={open}
        title={station?.name ?? t('shell:radio.title')}
        aria-label={station?.name ?? t('shell:radio.title')}
        onClick={() => setOpen((current) => !current)}
      >
        <Radio size={18} aria-hidden="true" />
        {station ? <span className="radio-pill__name">{station.name}</span> : null}
      </button>
      {open
        ? createPortal(
            <div
              ref={panelRef}
              className="radio-panel popover-panel"
              role="dialog"
              aria-label={t('shell:radio.title')}
              style={placementStyle(placement)}
            >
              {station ? (
                <div className="radio__now-playing">
                  <span className="radio__now-name">{station.name}</span>
                  <span className={`radio__status radio__status--${state.playbackState}`}>
                    {radioStatusText(state, t)}
                  </span>
                  <RadioControlRow state={state} withPlayPause />
                </div>
              ) : null}
              <StationSearch query={query} setQuery={setQuery} />
              <StationListView
                stations={stationList}
                searching={searching}
                query={query}
                currentStationUuid={station?.stationUuid ?? null}
                className="radio__stations--panel"
              />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
