import { useCallback, useEffect, useRef, useState } from 'react';
import { radioDirectory, type RadioStation } from './RadioDirectory';

export const searchDebounceMs = 400;
export const searchLimit = 30;

/** The default list: a few stations of the region first, then the most listened; each station once. */
export async function loadDefaultStations(): Promise<RadioStation[]> {
  const lists = await Promise.allSettled([
    radioDirectory.listByCountry('Egypt', 15),
    radioDirectory.listByCountry('Saudi Arabia', 10),
    radioDirectory.listByCountry('United Arab Emirates', 10),
    radioDirectory.listTopStations(24),
  ]);
  const seen = new Set<string>();
  const merged: RadioStation[] = [];
  for (const list of lists) {
    if (list.status !== 'fulfilled') continue;
    for (const station of list.value) {
      if (seen.has(station.stationUuid)) continue;
      seen.add(station.stationUuid);
      merged.push(station);
    }
  }
  return merged;
}

export interface StationList {
  query: string;
  setQuery: (query: string) => void;
  stationList: RadioStation[];
  searching: boolean;
}

/** The stations of one view: the default list, loaded the first time the view opens, or a debounced search. */
export function useStationList(open: boolean): StationList {
  const [query, setQueryText] = useState('');
  const [results, setResults] = useState<RadioStation[]>([]);
  const [defaults, setDefaults] = useState<RadioStation[]>([]);
  const [searching, setSearching] = useState(false);
  const defaultsRequested = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the latest search may fill the list; an older one that answers late is dropped.
  const searchGeneration = useRef(0);

  useEffect(() => {
    if (!open || defaultsRequested.current) return;
    defaultsRequested.current = true;
    void loadDefaultStations().then(setDefaults);
  }, [open]);

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      searchGeneration.current += 1;
    },
    [],
  );

  const setQuery = useCallback((next: string) => {
    setQueryText(next);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    const generation = ++searchGeneration.current;
    if (next.trim() === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void radioDirectory
        .search(next, searchLimit)
        .catch(() => [])
        .then((found) => {
          if (generation !== searchGeneration.current) return;
          setResults(found);
          setSearching(false);
        });
    }, searchDebounceMs);
  }, []);

  return { query, setQuery, stationList: query.trim() === '' ? defaults : results, searching };
}
