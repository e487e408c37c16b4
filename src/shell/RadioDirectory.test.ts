/*
 * Checks the station directory against a stubbed global fetch, so the real URL building, mirror
 * fallback and merging run while the answers come from the tests. The stub splits traffic in two:
 * the server-list address is answered by `serverList`, other addresses by `handler`, and a test
 * swaps either variable to stage a success, an error status or a hang. Each test starts with a new
 * directory, because mirror discovery happens once per instance and would otherwise carry over.
 * Assertions read the recorded fetch calls as well as the mapped stations.
 */
import { RadioDirectory, mapRadioStation, mirrorTimeoutMs } from './RadioDirectory';

const serverListUrl = 'https://all.radio.example/json/servers';
const mirrors = ['https://de1.radio.example', 'https://nl1.radio.example/api/'];

type Handler = (url: URL, init?: RequestInit) => Response | Promise<Response>;
const fetchMock = vi.fn<typeof fetch>();
let handler: Handler;
let serverList: () => Response | Promise<Response>;

/**
 * Builds a new Response on each call, since a body can be read only once; that is why the handlers
 * are functions and not ready-made responses.
 */
function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status });
}

/**
 * An omitted clickcount is undefined, which JSON.stringify drops, so the station arrives without
 * the field and ranks as 0 clicks in a search.
 */
function raw(uuid: string, clickcount?: number, extra: Record<string, unknown> = {}) {
  return { stationuuid: uuid, name: `Station ${uuid}`, url: `https://s.example/${uuid}`, clickcount, ...extra };
}

/**
 * Leaves out the server-list request, which the first directory call sends ahead of its station
 * request, so index 0 is the first station search.
 */
function stationRequests(): URL[] {
  return fetchMock.mock.calls.map(([input]) => new URL(String(input))).filter((url) => url.pathname.endsWith('/json/stations/search'));
}

let directory: RadioDirectory;

beforeEach(() => {
  directory = new RadioDirectory({ mirrors, serverListUrl });
  serverList = () => json([]);
  handler = () => json([]);
  // mockReset drops the recorded calls and any implementation a test installed, so the default
  // routing has to be set again after it.
  fetchMock.mockReset().mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    if (url.href === serverListUrl) return serverList();
    return handler(url, init);
  });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('mapRadioStation', () => {
  it('maps a directory entry', () => {
    expect(
      mapRadioStation({
        stationuuid: 'u-1',
        name: 'Nile FM',
        url: 'http://plain.example/stream',
        url_resolved: 'https://resolved.example/stream',
        favicon: '',
        country: '',
        tags: 'pop, ,news ,',
        bitrate: '128',
      }),
    ).toEqual({
      stationUuid: 'u-1',
      name: 'Nile FM',
      streamUrl: 'https://resolved.example/stream',
      favicon: null,
      country: null,
      tags: ['pop', 'news'],
      bitrate: null,
    });
    // With no url_resolved the plain url is used, and a numeric bitrate is kept, whereas the
    // string '128' above became null. With neither address the stream URL is an empty string, not
    // null.
    expect(mapRadioStation({ stationuuid: 'u-2', url: 'http://plain.example/s', bitrate: 96 })).toMatchObject({
      streamUrl: 'http://plain.example/s',
      tags: [],
      bitrate: 96,
    });
    expect(mapRadioStation({ stationuuid: 'u-3' }).streamUrl).toBe('');
  });
});

describe('RadioDirectory', () => {
  it('asks for the top stations with the shared parameters in order, at the first mirror', async () => {
    handler = () => json([raw('a'), raw('b')]);
    const stations = await directory.listTopStations(24);
    expect(stations.map((station) => station.stationUuid)).toEqual(['a', 'b']);
    const [request] = stationRequests();
    expect(request?.origin).toBe('https://de1.radio.example');
    // Compared as one string, so the order of the parameters is checked along with their values.
    expect(request?.search).toBe('?limit=24&hidebroken=true&order=clickcount&reverse=true&bitrateMin=96');
  });

  it('puts the country first when listing by country', async () => {
    await directory.listByCountry('Saudi Arabia', 10);
    expect(stationRequests()[0]?.search).toBe(
      '?country=Saudi+Arabia&limit=10&hidebroken=true&order=clickcount&reverse=true&bitrateMin=96',
    );
  });

  it.each<[string, Handler]>([
    ['answers outside 2xx', () => json({ message: 'busy' }, 503)],
    ['is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers something that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('falls back to the next mirror when the first %s', async (_label, failure) => {
    // The first mirror fails in the way the table row says and the second answers, so the result
    // 'z' can only have come from the fallback.
    handler = (url, init) => (url.host === 'de1.radio.example' ? failure(url, init) : json([raw('z')]));
    const stations = await directory.listTopStations();
    expect(stations.map((station) => station.stationUuid)).toEqual(['z']);
    expect(stationRequests().map((url) => url.origin + url.pathname)).toEqual([
      'https://de1.radio.example/json/stations/search',
      'https://nl1.radio.example/api/json/stations/search',
    ]);
  });

  it('falls back when the first mirror does not answer within 8 s', async () => {
    vi.useFakeTimers();
    // The first mirror's promise settles only through the abort signal, as a hanging fetch would;
    // without that listener the request would stay pending for good.
    handler = (url, init) =>
      url.host === 'de1.radio.example'
        ? new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        : json([raw('late')]);
    const pending = directory.listTopStations();
    // At 7,999 ms the first mirror is still being waited for; one more millisecond fires the abort
    // and the loop moves on to the second.
    await vi.advanceTimersByTimeAsync(mirrorTimeoutMs - 1);
    expect(stationRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).map((station) => station.stationUuid)).toEqual(['late']);
  });

  it('fails with the last mirror’s failure when every mirror fails', async () => {
    handler = () => json({}, 502);
    // Both mirrors answer 502, and the message names the second one because each failure replaces
    // the one before it.
    await expect(directory.listTopStations()).rejects.toThrow('Radio Browser mirror nl1.radio.example responded 502');
    // A rejection with a plain string is not an Error, so the general message is thrown in its
    // place.
    handler = () => Promise.reject('no error object');
    await expect(directory.listByCountry('Egypt')).rejects.toThrow('No Radio Browser mirror was reachable.');
  });

  it('discovers the mirrors once, then uses them in the order listed, with the server list’s scheme', async () => {
    serverList = () => json([{ name: 'fi1.radio.example' }, { name: '' }, { name: 'at1.radio.example' }]);
    handler = () => json([]);
    await directory.listTopStations();
    // Discovery is not awaited, so the first call still goes to the configured mirror; the list
    // that arrived meanwhile serves the second call.
    expect(stationRequests()[0]?.host).toBe('de1.radio.example');
    await directory.listTopStations();
    await directory.listTopStations();
    const serverCalls = fetchMock.mock.calls.filter(([input]) => String(input) === serverListUrl);
    expect(serverCalls).toHaveLength(1);
    expect(stationRequests()[1]?.href.startsWith('https://fi1.radio.example/json/stations/search?')).toBe(true);
    // The entry with the empty name is dropped, and the other two get "https:" from the server
    // list's address.
    expect(directory.getMirrors()).toEqual(['https://fi1.radio.example', 'https://at1.radio.example']);
  });

  it('keeps a plain-http scheme when the settings name one, and the defaults when the list is empty or fails', async () => {
    const local = new RadioDirectory({ mirrors: ['http://localhost:5173/stand-ins/radio'], serverListUrl: 'http://localhost:5173/stand-ins/radio/json/servers' });
    serverList = () => json([{ name: 'localhost:5173/stand-ins/radio' }]);
    // This directory uses another server-list address, which the default routing would not
    // recognise, so requests are told apart by the end of their path.
    fetchMock.mockImplementation(async (input) =>
      String(input).endsWith('/json/servers') ? serverList() : json([]),
    );
    await local.listTopStations();
    await Promise.resolve();
    await local.listTopStations();
    expect(local.getMirrors()).toEqual(['http://localhost:5173/stand-ins/radio']);

    // `directory` has not been used yet in this test, so its one discovery attempt happens here
    // and meets the 500. The defaults stay as configured, trailing slash included.
    serverList = () => json({}, 500);
    await directory.listTopStations();
    expect(directory.getMirrors()).toEqual(mirrors);
  });

  describe('search', () => {
    it('sends nothing for blanks', async () => {
      expect(await directory.search('   ')).toEqual([]);
      // Not even the server list is asked, because a blank query returns before any request is
      // prepared.
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it('asks by name as typed and by tag and language in lower case, merging by station and clicks', async () => {
      handler = (url) => {
        if (url.searchParams.has('name')) return json([raw('a', 5), raw('b', 50)]);
        if (url.searchParams.has('tag')) return json([raw('b', 50), raw('c', 50), raw('d')]);
        return json([raw('e', 7)]);
      };
      const stations = await directory.search('  Jazz FM ', 4);
      const sent = stationRequests().map((url) => url.search);
      // The three requests start in the order name, tag, language before any answer arrives, so
      // the recorded order is fixed.
      expect(sent).toEqual([
        '?limit=4&hidebroken=true&order=clickcount&reverse=true&bitrateMin=96&name=Jazz+FM',
        '?limit=4&hidebroken=true&order=clickcount&reverse=true&bitrateMin=96&tag=jazz+fm',
        '?limit=4&hidebroken=true&order=clickcount&reverse=true&bitrateMin=96&language=jazz+fm',
      ]);
      // Clicks are b 50, c 50, e 7, a 5 and d 0. The repeated b counts once, the tie keeps b ahead
      // of c because b arrived in the earlier answer, and the limit of 4 cuts d.
      expect(stations.map((station) => station.stationUuid)).toEqual(['b', 'c', 'e', 'a']);
    });

    it('uses the answers that arrived, and gives an empty list when all three fail', async () => {
      // The name and language requests fail at both mirrors, yet the tag answer still gets
      // through.
      handler = (url) => (url.searchParams.has('tag') ? json([raw('t', 1)]) : json({}, 500));
      expect((await directory.search('rock')).map((station) => station.stationUuid)).toEqual(['t']);
      handler = () => json({}, 500);
      expect(await directory.search('rock')).toEqual([]);
    });
  });
});
