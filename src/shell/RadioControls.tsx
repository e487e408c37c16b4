/*
 * Holds the parts the radio views are built from: status text, playback buttons, volume, station
 * search and station list. The components keep no state of their own; they draw what they are
 * given, and playback actions go straight to the shared radioPlayer. A change therefore becomes
 * visible once the parent passes a new player state down.
 */
import type { TFunction } from 'i18next';
import { LoaderCircle, Pause, Play, Search, Square, Volume2, VolumeX } from 'lucide-react';
import { useTranslation } from '../core/i18n';
import type { RadioStation } from './RadioDirectory';
import { radioPlayer, type RadioPlayerState } from './RadioPlayer';
import './Radio.css';

/** The line under the station's name, for both radio views. */
export function radioStatusText(state: RadioPlayerState, t: TFunction): string {
  // The default covers 'playing' and also any state not named above, so a new playback state needs
  // its own case or it will read as playing.
  switch (state.playbackState) {
    case 'loading':
      return t('shell:radio.loading');
    case 'reconnecting':
      return t('shell:radio.reconnecting');
    case 'error':
      // An empty error message falls back to the general text as well, since || also passes over
      // an empty string.
      return state.errorMessage || t('shell:radio.error');
    case 'paused':
      return t('shell:radio.paused');
    default:
      return t('shell:radio.playing');
  }
}

/**
 * Label and action come from one flag, the icon partly from another. While loading, the button
 * shows a spinner and a click pauses; while reconnecting it shows the same spinner, but a click
 * resumes playback.
 */
export function PlayPauseButton({ state }: { state: RadioPlayerState }) {
  const { t } = useTranslation('shell');
  const pauses = state.playbackState === 'playing' || state.playbackState === 'loading';
  const busy = state.playbackState === 'loading' || state.playbackState === 'reconnecting';
  const label = pauses ? t('shell:radio.pauseAction') : t('shell:radio.playAction');
  let icon = <Play size={16} aria-hidden="true" />;
  // Busy is tested first, so 'loading' gets the spinner although it also counts as a state that
  // can be paused.
  if (busy) icon = <LoaderCircle size={16} aria-hidden="true" className="radio__spinner" />;
  else if (state.playbackState === 'playing') icon = <Pause size={16} aria-hidden="true" />;
  return (
    <button
      type="button"
      className="radio__control radio__control--primary"
      aria-label={label}
      title={label}
      onClick={() => (pauses ? radioPlayer.pausePlayback() : radioPlayer.resumePlayback())}
    >
      {icon}
    </button>
  );
}

/** Stop, mute and volume; the play/pause button joins them where the view wants it. */
export function RadioControlRow({ state, withPlayPause }: { state: RadioPlayerState; withPlayPause: boolean }) {
  const { t } = useTranslation('shell');
  // The label names what a click will do, not the present state: a muted player offers to unmute.
  // The icon, in contrast, shows the state.
  const muteLabel = state.isMuted ? t('shell:radio.unmuteAction') : t('shell:radio.muteAction');
  // The slider drops to 0 while muted, but state.volume is left alone, so the earlier level shows
  // again after unmuting. Input values are strings, hence the Number conversion before the player
  // gets a value from 0 to 1.
  return (
    <div className="radio__controls">
      {withPlayPause ? <PlayPauseButton state={state} /> : null}
      <button
        type="button"
        className="radio__control"
        aria-label={t('shell:radio.stopAction')}
        title={t('shell:radio.stopAction')}
        onClick={() => radioPlayer.stopPlayback()}
      >
        <Square size={14} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="radio__control"
        aria-label={muteLabel}
        title={muteLabel}
        onClick={() => radioPlayer.toggleMute()}
      >
        {state.isMuted ? <VolumeX size={16} aria-hidden="true" /> : <Volume2 size={16} aria-hidden="true" />}
      </button>
      <input
        className="radio__volume"
        type="range"
        min={0}
        max={1}
        step={0.05}
        aria-label={t('shell:radio.volumeLabel')}
        value={state.isMuted ? 0 : state.volume}
        onChange={(event) => radioPlayer.setVolume(Number(event.target.value))}
      />
    </div>
  );
}

/**
 * A controlled field: the text lives in the parent, which gets each change through setQuery and is
 * the one to act on it.
 */
export function StationSearch({ query, setQuery }: { query: string; setQuery: (query: string) => void }) {
  const { t } = useTranslation('shell');
  return (
    <div className="radio__search">
      <Search size={14} aria-hidden="true" className="radio__search-icon" />
      <input
        type="search"
        className="radio__search-input"
        placeholder={t('shell:radio.searchPlaceholder')}
        aria-label={t('shell:radio.searchPlaceholder')}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
    </div>
  );
}

/**
 * The stations arrive ready to show. The query filters nothing here; it only decides how an empty
 * list is explained.
 */
export interface StationListViewProps {
  stations: readonly RadioStation[];
  searching: boolean;
  query: string;
  currentStationUuid: string | null;
  className?: string;
}

export function StationListView({ stations, searching, query, currentStationUuid, className }: StationListViewProps) {
  const { t } = useTranslation('shell');
  const classes = ['radio__stations', className ?? ''].filter(Boolean).join(' ');
  // Checked before the list, so a running search replaces any stations still held from before.
  if (searching) return <p className={`${classes} radio__stations-note`}>{t('shell:radio.searching')}</p>;
  // An empty list means two things. With text in the query nothing matched; with a blank one,
  // spaces included, the stations are taken to be still on their way.
  if (stations.length === 0) {
    return (
      <p className={`${classes} radio__stations-note`}>
        {query.trim() !== '' ? t('shell:radio.noResults') : t('shell:radio.loadingStations')}
      </p>
    );
  }
  return (
    <ul className={classes}>
      {stations.map((station) => {
        // With no current station the uuid is null and no entry is marked. For the others
        // aria-current becomes undefined, which leaves the attribute out.
        const current = station.stationUuid === currentStationUuid;
        // The country comes first, then the first tag. A station without a country but tagged
        // 'jazz' and 'blues' shows 'jazz'; with neither, the detail line is left out.
        const detail = station.country ?? station.tags[0] ?? null;
        return (
          <li key={station.stationUuid}>
            <button
              type="button"
              className={current ? 'radio__station radio__station--current' : 'radio__station'}
              aria-current={current || undefined}
              onClick={() => void radioPlayer.startPlayback(station)}
            >
              <span className="radio__station-name">{station.name}</span>
              {detail ? <span className="radio__station-detail">{detail}</span> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
