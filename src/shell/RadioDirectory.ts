/*
 * Fetches radio stations from a directory that is served by several interchangeable mirrors. The
 * listing and search methods build query parameters and pass them to `requestJson`, which tries
 * the mirrors in order and returns the first JSON answer; the raw entries are then filtered and
 * mapped to `RadioStation`. The first request also starts a background fetch of the server list,
 * whose names replace the configured mirrors for later requests. The listings reject when no
 * mirror answers, while a search works with whatever arrived.
 */
import { radioMirrors, radioServerListUrl } from '../core/config';

export interface RadioStation {
  stationUuid: string;
  name: string;
  /**
   * Empty when the entry has no usable address, so a caller must check it before playing.
   */
  streamUrl: string;
  favicon: string | null;
  country: string | null;
  tags: string[];
  bitrate: number | null;
}

type RawStation = Record<string, unknown>;

/**
 * Entries are untyped JSON, so anything that is not a string, a missing field included, becomes an
 * empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Prefers the resolved address over the plain one and turns empty favicon and country into null.
 * Tags are split, trimmed and emptied of blanks: 'pop, ,news ,' gives ['pop', 'news']. A bitrate
 * sent as a string becomes null, not a parsed number.
 */
export function mapRadioStation(raw: RawStation): RadioStation {
  return {
    stationUuid: text(raw.stationuuid),
    name: text(raw.name),
    streamUrl: text(raw.url_resolved) || text(raw.url),
    favicon: text(raw.favicon) || null,
    country: text(raw.country) || null,
    tags: text(raw.tags)
      .split(',')
      .map((tag) => tag.trim())
      .filter(Boolean),
    bitrate: typeof raw.bitrate === 'number' ? raw.bitrate : null,
  };
}

/**
 * Applies to each request separately, so with two silent mirrors a caller waits up to 16 s.
 */
export const mirrorTimeoutMs = 8_000;
const searchPath = '/json/stations/search';

export type QueryValue = string | number | null | undefined;

async function getJson(url: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), mirrorTimeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    // fetch resolves on error statuses too, so they must be thrown here for the next mirror to be
    // tried.
    if (!response.ok) throw new MirrorStatusError(response.status);
    // The await keeps the timer running while the body is read; a bare return would reach the
    // finally block first and leave a stalled body without a time limit.
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Carries just the status, because `getJson` does not deal in mirrors; `requestJson` adds the host
 * when it builds the message.
 */
class MirrorStatusError extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/**
 * An answer that is valid JSON but not an array counts as no stations. It does not trigger the
 * fallback, since `requestJson` has already accepted it.
 */
function stationsOf(answer: unknown): RawStation[] {
  return Array.isArray(answer)
    ? answer.filter((item): item is RawStation => typeof item === 'object' && item !== null)
    : [];
}

function hostOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}

export interface RadioDirectoryOptions {
  /** Base addresses of the default mirrors (scheme, host, optionally a path). */
  mirrors: readonly string[];
  /** Full address of the directory's server list. */
  serverListUrl: string;
}

/** The station directory, asked mirror by mirror until one answers. */
export class RadioDirectory {
  private mirrors: string[];
  private discovered = false;

  constructor(private readonly options: RadioDirectoryOptions = { mirrors: radioMirrors, serverListUrl: radioServerListUrl }) {
    // Copied so that the caller's list is not shared with this instance.
    this.mirrors = [...options.mirrors];
  }

  /** The mirrors now in use, in the order they are tried. */
  getMirrors(): readonly string[] {
    return this.mirrors;
  }

  /**
   * Asks the server list once per run, without waiting for it. Discovered names are host names; they are reached
   * with the scheme of the server list's own address, so the settings decide between https and a local stand-in.
   */
  ensureMirrors(): void {
    if (this.discovered) return;
    // Set before the request starts, so parallel calls, such as the three of a search, send one
    // server-list request. A failed discovery is not repeated.
    this.discovered = true;
    let scheme: string;
    try {
      scheme = new URL(this.options.serverListUrl).protocol;
    } catch {
      return;
    }
    getJson(this.options.serverListUrl).then(
      (answer) => {
        if (!Array.isArray(answer)) return;
        const names = answer
          .map((entry: unknown) => (typeof entry === 'object' && entry !== null ? text((entry as RawStation).name) : ''))
          .map((name) => name.trim())
          .filter(Boolean);
        if (names.length > 0) this.mirrors = names.map((name) => (name.includes('://') ? name : `${scheme}//${name}`));
      },
      () => undefined,
    );
  }

  /** The JSON answer of the first mirror that gives one. */
  async requestJson(path: string, params: readonly (readonly [string, QueryValue])[]): Promise<unknown> {
    this.ensureMirrors();
    const query = new URLSearchParams();
    for (const [name, value] of params) {
      if (value !== null && value !== undefined) query.append(name, String(value));
    }
    const search = query.toString();
    let lastFailure: unknown = null;
    // Walks the list as it stood at the start; a discovery answer arriving midway affects the next
    // request, not this one.
    for (const mirror of [...this.mirrors]) {
      const base = mirror.replace(/\/+$/, '');
      try {
        return await getJson(`${base}${path}${search ? `?${search}` : ''}`);
      } catch (failure) {
        lastFailure =
          failure instanceof MirrorStatusError
            ? new Error(`Radio Browser mirror ${hostOf(base)} responded ${failure.status}`)
            : failure;
      }
    }
    // The general message covers an empty mirror list and a rejection value that is not an Error.
    throw lastFailure instanceof Error ? lastFailure : new Error('No Radio Browser mirror was reachable.');
  }

  private sharedParams(limit: number): [string, QueryValue][] {
    return [
      ['limit', limit],
      ['hidebroken', 'true'],
      ['order', 'clickcount'],
      ['reverse', 'true'],
      ['bitrateMin', 96],
    ];
  }

  async listTopStations(limit = 30): Promise<RadioStation[]> {
    const answer = await this.requestJson(searchPath, this.sharedParams(limit));
    return stationsOf(answer).map(mapRadioStation);
  }

  async listByCountry(country: string, limit = 20): Promise<RadioStation[]> {
    const answer = await this.requestJson(searchPath, [['country', country], ...this.sharedParams(limit)]);
    return stationsOf(answer).map(mapRadioStation);
  }

  /** Stations whose name, tag or language matches, most listened first. Never rejects. */
  async search(query: string, limit = 40): Promise<RadioStation[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    const lower = trimmed.toLowerCase();
    // allSettled lets one failed request leave the other two usable, which is how this method
    // avoids rejecting.
    const answers = await Promise.allSettled(
      (
        [
          ['name', trimmed],
          ['tag', lower],
          ['language', lower],
        ] as const
      ).map(([name, value]) => this.requestJson(searchPath, [...this.sharedParams(limit), [name, value]])),
    );
    const seen = new Set<string>();
    const merged: RawStation[] = [];
    for (const answer of answers) {
      if (answer.status !== 'fulfilled') continue;
      for (const station of stationsOf(answer.value)) {
        const uuid = text(station.stationuuid);
        // The first copy of a station wins. Entries without a uuid share the empty string, so just
        // one of them is kept.
        if (seen.has(uuid)) continue;
        seen.add(uuid);
        merged.push(station);
      }
    }
    const clicks = (station: RawStation) => (typeof station.clickcount === 'number' ? station.clickcount : 0);
    // The sort is stable, so equal clicks keep the order name, tag, language. Cutting comes after
    // sorting because the three answers together can hold up to three times the limit.
    return merged
      .sort((a, b) => clicks(b) - clicks(a))
      .slice(0, limit)
      .map(mapRadioStation);
  }
}

/**
 * Shared by the app's importers, so the discovered mirrors are too; creating it sends nothing.
 */
export const radioDirectory = new RadioDirectory();
