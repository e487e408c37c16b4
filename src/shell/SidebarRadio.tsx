/*
 * Draws a section that unfolds in place, with a toggle that shows the current station's name and a
 * body holding status, controls, search and the station list. The playing station comes from the
 * player hook, so it can be shown here whether or not the section is unfolded. The expanded state,
 * search text and list belong to this component.
 */
import { useState } from 'react';
import { ChevronDown, Radio } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import { useRadioPlayer } from './RadioPlayer';
import { useStationList } from './useStationList';
import { PlayPauseButton, RadioControlRow, StationListView, StationSearch, radioStatusText } from './RadioControls';
import './Radio.css';

/** The sidebar's collapsible "Media" section: the same player as the header's, for narrow windows. */
export function SidebarRadio() {
  const { t } = useTranslation('shell');
  // Folding the section hides the body but stops nothing here; the header keeps its play/pause
  // button for as long as a station is current.
  const state = useRadioPlayer();
  const [expanded, setExpanded] = useState(false);
  // Passing the expanded flag holds the station requests back until the section is opened.
  const { query, setQuery, stationList, searching } = useStationList(expanded);
  // Null while nothing is current: the title falls back to the translated section name, and both
  // the header button and the status block disappear. Since play/pause already sits in the header,
  // the control row below is told to leave it out.
  const station = state.currentStation;

  return (
    <section className="sidebar-radio">
      <div className="sidebar-radio__header">
        <button
          type="button"
          className="sidebar-radio__toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((current) => !current)}
        >
          <Radio size={18} aria-hidden="true" />
          <span className="sidebar-radio__title">{station?.name ?? t('shell:radio.mediaSectionTitle')}</span>
          <ChevronDown
            size={16}
            aria-hidden="true"
            className={expanded ? 'sidebar-radio__chevron sidebar-radio__chevron--open' : 'sidebar-radio__chevron'}
          />
        </button>
        {station ? <PlayPauseButton state={state} /> : null}
      </div>
      {expanded ? (
        <div className="sidebar-radio__body">
          {station ? (
            <div className="radio__now-playing">
              <span className={`radio__status radio__status--${state.playbackState}`}>{radioStatusText(state, t)}</span>
              <RadioControlRow state={state} withPlayPause={false} />
            </div>
          ) : null}
          <StationSearch query={query} setQuery={setQuery} />
          <StationListView
            stations={stationList}
            searching={searching}
            query={query}
            currentStationUuid={station?.stationUuid ?? null}
            className="radio__stations--sidebar"
          />
        </div>
      ) : null}
    </section>
  );
}
