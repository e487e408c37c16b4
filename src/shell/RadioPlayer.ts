import { useSyncExternalStore } from 'react';
import { BackgroundMode, isAndroidShell } from '../platform/native';
import type { RadioStation } from './RadioDirectory';

export type RadioPlaybackState = 'idle' | 'loading' | 'playing' | 'paused' | 'reconnecting' | 'error';

export interface RadioPlayerState {
  currentStation: RadioStation | null;
  playbackState: RadioPlaybackState;
  volume: number;
  isMuted: boolean;
  errorMessage: string | null;
}

export type RadioPlayerListener = (state: RadioPlayerState) => void;

/** The part of an audio element the player drives; a seam, so that tests can stand in for the element. */
export type RadioAudioElement = Pick<
  HTMLAudioElement,
  'addEventListener' | 'play' | 'pause' | 'load' | 'removeAttribute' | 'src' | 'muted' | 'volume' | 'preload'
>;

export const maxReconnectAttempts = 6;
export const reconnectDelayMs = 2_000;
export const stallGraceMs = 4_000;

export const unresolvedStreamMessage = "This station's stream could not be resolved.";
export const playbackFailedMessage = 'Playback failed.';
export const gaveUpMessage = 'Unable to reconnect to this station. Try a different station.';

const backgroundTitle = 'TARVO Time';

function isAbort(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError';
}

/** Plays one station at a time through one audio element that lives for the whole run. */
export class RadioPlayer {
  private state: RadioPlayerState = {
    currentStation: null,
    playbackState: 'idle',
    volume: 0.8,
    isMuted: false,
    errorMessage: null,
  };
  private readonly listeners = new Set<RadioPlayerListener>();
  private element: RadioAudioElement | null = null;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stallGraceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly createElement: () => RadioAudioElement = () => new Audio()) {}

  subscribe = (listener: RadioPlayerListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RadioPlayerState => this.state;

  private setState(patch: Partial<RadioPlayerState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private ensureAudioElement(): RadioAudioElement {
    if (this.element) return this.element;
    const element = this.createElement();
    element.preload = 'none';
    element.volume = this.state.volume;
    element.addEventListener('playing', () => {
      this.attempts = 0;
      this.clearStallGraceTimer();
      this.setState({ playbackState: 'playing', errorMessage: null });
    });
    element.addEventListener('waiting', () => this.setState({ playbackState: 'loading' }));
    element.addEventListener('pause', () => {
      if (this.state.playbackState === 'playing' || this.state.playbackState === 'loading') {
        this.setState({ playbackState: 'paused' });
      }
    });
    element.addEventListener('error', () => this.handleStreamFailure());
    element.addEventListener('stalled', () => this.scheduleStallCheck());
    this.element = element;
    return element;
  }

  /**
   * Asks the element to play; a refusal counts as a stream failure. An abort is not one: it means a pause, a stop,
   * a new station or a reload of our own interrupted the request, and retrying it would undo that.
   */
  private async requestPlay(element: RadioAudioElement): Promise<void> {
    try {
      await element.play();
    } catch (failure) {
      if (!isAbort(failure)) this.handleStreamFailure();
    }
  }

  async startPlayback(station: RadioStation): Promise<void> {
    this.clearReconnectTimer();
    this.clearStallGraceTimer();
    this.attempts = 0;
    this.setState({ currentStation: station, playbackState: 'loading', errorMessage: null });
    if (!station.streamUrl) {
      this.setState({ playbackState: 'error', errorMessage: unresolvedStreamMessage });
      // The previous station must not go on sounding under this one's name.
      if (this.element) {
        this.silenceElement(this.element);
        this.disableBackgroundMode();
      }
      return;
    }
    const element = this.ensureAudioElement();
    element.src = station.streamUrl;
    element.muted = this.state.isMuted;
    this.enableBackgroundMode(station.name);
    await this.requestPlay(element);
  }

  pausePlayback(): void {
    this.clearStallGraceTimer();
    this.element?.pause();
    this.disableBackgroundMode();
  }

  resumePlayback(): void {
    const element = this.element;
    const station = this.state.currentStation;
    if (!element || !station) return;
    this.enableBackgroundMode(station.name);
    void this.requestPlay(element);
  }

  stopPlayback(): void {
    this.clearReconnectTimer();
    this.clearStallGraceTimer();
    this.attempts = 0;
    if (this.element) {
      this.silenceElement(this.element);
      this.disableBackgroundMode();
    }
    this.setState({ currentStation: null, playbackState: 'idle', errorMessage: null });
  }

  toggleMute(): void {
    const isMuted = !this.state.isMuted;
    if (this.element) this.element.muted = isMuted;
    this.setState({ isMuted });
  }

  setVolume(value: number): void {
    const volume = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
    const isMuted = volume === 0;
    if (this.element) {
      this.element.volume = volume;
      this.element.muted = isMuted;
    }
    this.setState({ volume, isMuted });
  }

  /** Pauses the element and drops its source, which ends the stream's download. */
  private silenceElement(element: RadioAudioElement): void {
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  private enableBackgroundMode(text: string): void {
    if (!isAndroidShell()) return;
    try {
      BackgroundMode.enable({ title: backgroundTitle, text, silent: true }).catch(() => undefined);
    } catch {
      // The shell may lack the plug-in; the radio plays in the foreground all the same.
    }
  }

  private disableBackgroundMode(): void {
    if (!isAndroidShell()) return;
    try {
      BackgroundMode.disable().catch(() => undefined);
    } catch {
      // As above.
    }
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearStallGraceTimer(): void {
    if (this.stallGraceTimer !== null) clearTimeout(this.stallGraceTimer);
    this.stallGraceTimer = null;
  }

  private scheduleStallCheck(): void {
    if (this.stallGraceTimer !== null) return;
    this.stallGraceTimer = setTimeout(() => {
      this.stallGraceTimer = null;
      if (this.state.playbackState !== 'playing') this.handleStreamFailure();
    }, stallGraceMs);
  }

  private handleStreamFailure(): void {
    if (!this.state.currentStation) {
      this.setState({ playbackState: 'error', errorMessage: playbackFailedMessage });
      return;
    }
    if (this.attempts >= maxReconnectAttempts) {
      this.setState({ playbackState: 'error', errorMessage: gaveUpMessage });
      return;
    }
    this.attempts += 1;
    this.setState({ playbackState: 'reconnecting' });
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      const element = this.element;
      if (!element || !this.state.currentStation) return;
      // Reload the same source first: an element that has failed, or stalled, does not fetch again on play alone.
      element.load();
      void this.requestPlay(element);
    }, reconnectDelayMs);
  }
}

export const radioPlayer = new RadioPlayer();

/** The player's state, re-rendering the view on every change. */
export function useRadioPlayer(): RadioPlayerState {
  return useSyncExternalStore(radioPlayer.subscribe, radioPlayer.getSnapshot);
}
