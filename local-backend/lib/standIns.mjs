// Deterministic stand-ins for the outside web services (reverse geocoding, map tiles, weather forecast, radio
// directory and stream, update manifest), so that the demo and the tests run with no internet.
import { deflateSync, crc32 } from 'node:zlib';
import { sendJson } from './http.mjs';

const PLACES = [
  { lat: 30.0444, lon: 31.2357, city: { en: 'Cairo', de: 'Kairo', fr: 'Le Caire', it: 'Il Cairo', ar: 'القاهرة' }, region: 'Cairo Governorate', country: { en: 'Egypt', de: 'Ägypten', fr: 'Égypte', it: 'Egitto', ar: 'مصر' } },
  { lat: 52.52, lon: 13.405, city: { en: 'Berlin', de: 'Berlin', fr: 'Berlin', it: 'Berlino', ar: 'برلين' }, region: 'Berlin', country: { en: 'Germany', de: 'Deutschland', fr: 'Allemagne', it: 'Germania', ar: 'ألمانيا' } },
  { lat: 24.7136, lon: 46.6753, city: { en: 'Riyadh', de: 'Riad', fr: 'Riyad', it: 'Riad', ar: 'الرياض' }, region: 'Riyadh Province', country: { en: 'Saudi Arabia', de: 'Saudi-Arabien', fr: 'Arabie saoudite', it: 'Arabia Saudita', ar: 'السعودية' } },
  { lat: 45.4642, lon: 9.19, city: { en: 'Milan', de: 'Mailand', fr: 'Milan', it: 'Milano', ar: 'ميلانو' }, region: 'Lombardy', country: { en: 'Italy', de: 'Italien', fr: 'Italie', it: 'Italia', ar: 'إيطاليا' } },
  { lat: 48.8566, lon: 2.3522, city: { en: 'Paris', de: 'Paris', fr: 'Paris', it: 'Parigi', ar: 'باريس' }, region: 'Île-de-France', country: { en: 'France', de: 'Frankreich', fr: 'France', it: 'Francia', ar: 'فرنسا' } },
  { lat: 51.5072, lon: -0.1276, city: { en: 'London', de: 'London', fr: 'Londres', it: 'Londra', ar: 'لندن' }, region: 'England', country: { en: 'United Kingdom', de: 'Vereinigtes Königreich', fr: 'Royaume-Uni', it: 'Regno Unito', ar: 'المملكة المتحدة' } },
];

/**
 * Ranks by squared difference in degrees, which needs no square root because only the order
 * matters. For 50, 10 Berlin scores about 17.9 and Milan about 21.2, so Berlin wins. The strict
 * comparison lets the earlier row win a tie.
 */
function nearestPlace(lat, lon) {
  let best = PLACES[0];
  let bestD = Infinity;
  for (const p of PLACES) {
    const d = (p.lat - lat) ** 2 + (p.lon - lon) ** 2;
    if (d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

/**
 * Encodes an 8-bit RGB PNG, calling `pixel` once per position, row by row, for three values from 0
 * to 255.
 */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // PNG rows each start with a filter byte, and 0 means the samples are stored unfiltered. That
    // byte is the + 1 in the row length: 256 pixels take 769 bytes.
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // Skips the full rows above, then this row's filter byte. With width 256, pixel x = 2, y = 1
      // starts at 769 + 1 + 6 = 776.
      const o = y * (width * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers the type and the data but not the length, so these two are joined first.
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample, then colour type 2, which is RGB without alpha or palette. The last
  // three bytes stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A plain street-map-like tile: land colour, a street grid whose spacing follows the zoom, a block tint by tile. */
const tileCache = new Map();
/**
 * The image depends on nothing but z, x and y, so a cached buffer can be sent again for the same
 * key.
 */
function tile(z, x, y) {
  const key = `${z}/${x}/${y}`;
  if (tileCache.has(key)) return tileCache.get(key);
  // Gives 0, 3, 6, 9 or 12. Tile x = 1, y = 1 has 48 % 5 = 3, so 9. One step in x or y always
  // changes the remainder, so adjoining tiles differ in shade.
  const tint = ((x * 31 + y * 17) % 5) * 3;
  // Each spacing divides 256, so streets line up across tile edges: four each way from zoom 16,
  // two from 13 to 15, one below that.
  const step = z >= 16 ? 64 : z >= 13 ? 128 : 256;
  const data = png(256, 256, (px, py) => {
    if (px % step < 3 || py % step < 3) return [255, 255, 255];
    if ((px + py) % 97 < 2) return [200, 210, 220];
    return [232 - tint, 228 - tint, 218];
  });
  // Bounds memory by dropping everything at once. The check runs before the insert, so the map
  // holds at most 501 tiles.
  if (tileCache.size > 500) tileCache.clear();
  tileCache.set(key, data);
  return data;
}

/** A few seconds of a soft two-tone chime loop, as 8 kHz mono WAV: the stand-in radio station. */
function wavStream(seconds = 6) {
  const rate = 8000;
  const samples = rate * seconds;
  // Two bytes per sample: six seconds make 48,000 samples and 96,000 bytes.
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // The tone changes every half second, starting with 659.25 Hz.
    const f = Math.floor(t * 2) % 2 ? 523.25 : 659.25;
    // Rises from 0 to 1 at the middle of each half second and falls back to 0, so the tone
    // switches in silence and does not click.
    const env = 0.5 - 0.5 * Math.cos(2 * Math.PI * (t % 0.5) * 2);
    // The peak of 6000 stays well inside the signed 16-bit range, beyond which writeInt16LE
    // throws.
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * f * t) * env * 6000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // Counts all that follows this field: the other 36 header bytes plus the samples, 96,036 for six
  // seconds.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the channel count.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame. Both must change with the channel count or the
  // sample width.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Rows stand in falling order of clicks, and a search keeps that order. The id pattern leaves room
 * for a single digit, so it fits nine rows at most.
 */
const STATIONS = [
  ['Tarvo Calm', 'Egypt', 'ambient,chill', 128, 900],
  ['Nile Morning', 'Egypt', 'news,talk', 128, 800],
  ['Desert Classics', 'Saudi Arabia', 'classical', 192, 700],
  ['Gulf Pop', 'United Arab Emirates', 'pop', 128, 650],
  ['Harbour Jazz', 'United Kingdom', 'jazz', 160, 600],
  ['Workshop Radio', 'Germany', 'rock', 128, 500],
].map(([name, country, tags, bitrate, clickcount], i) => ({
  stationuuid: `00000000-0000-4000-8000-00000000000${i + 1}`,
  name,
  country,
  tags,
  bitrate,
  clickcount,
  favicon: '',
  language: country === 'Germany' ? 'german' : country === 'United Kingdom' ? 'english' : 'arabic',
}));

/**
 * `manifest` is an optional function called on each version request; when it is absent or gives
 * null or undefined, the built-in answer is used.
 */
export function createStandIns({ manifest } = {}) {
  let stream = null;
  return async function handleStandIn(req, res, url) {
    const p = url.pathname.replace(/^\/stand-ins/, '');
    const q = url.searchParams;
    const origin = `http://${req.headers.host ?? 'localhost'}`;
    if (p === '/health') return sendJson(res, 200, { ok: true });

    if (p === '/geocode/data/reverse-geocode-client') {
      const lat = Number(q.get('latitude'));
      const lon = Number(q.get('longitude'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
        return sendJson(res, 400, { status: 400, description: 'Invalid coordinates' });
      }
      // An unsupported or absent language becomes English, so the name lookups below always find
      // an entry.
      const lang = ['en', 'de', 'fr', 'it', 'ar'].includes(q.get('localityLanguage')) ? q.get('localityLanguage') : 'en';
      const place = nearestPlace(lat, lon);
      return sendJson(res, 200, {
        latitude: lat,
        longitude: lon,
        city: place.city[lang],
        locality: place.city[lang],
        principalSubdivision: place.region,
        countryName: place.country[lang],
        countryCode: '',
        localityLanguageRequested: lang,
      });
    }

    const t = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(p);
    if (t) {
      const body = tile(Number(t[1]), Number(t[2]), Number(t[3]));
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, 'cache-control': 'public, max-age=86400' });
      return res.end(body);
    }

    if (p === '/weather/v1/forecast') {
      const lat = Number(q.get('latitude'));
      if (!Number.isFinite(lat)) return sendJson(res, 400, { error: true, reason: 'Invalid latitude' });
      // Taken in UTC to agree with the `timezone` field sent below.
      const day = new Date().toISOString().slice(0, 10);
      return sendJson(res, 200, {
        latitude: lat,
        longitude: Number(q.get('longitude')),
        timezone: 'UTC',
        current: {
          time: `${day}T12:00`,
          temperature_2m: 21.4,
          relative_humidity_2m: 48,
          apparent_temperature: 20.9,
          weather_code: 2,
          wind_speed_10m: 11.2,
          wind_direction_10m: 240,
        },
        daily: {
          time: [day],
          temperature_2m_max: [24.1],
          temperature_2m_min: [14.6],
          uv_index_max: [5.2],
          sunrise: [`${day}T06:12`],
          sunset: [`${day}T19:48`],
        },
      });
    }

    // The directory lists bare host names whose root serves the API; here the API sits under a path, so the
    // names carry it (the client joins each name to the server list's scheme).
    if (p === '/radio/json/servers') {
      const host = new URL(origin).host;
      return sendJson(res, 200, [{ name: `${host}/stand-ins/radio` }, { name: `${host}/stand-ins/radio-mirror` }]);
    }
    if (/^\/radio(-mirror)?\/json\/stations\/search$/.test(p)) {
      // An absent, zero or non-numeric limit becomes 30, then the result is held between 1 and
      // 100: 500 gives 100 and -5 gives 1.
      const limit = Math.max(1, Math.min(100, Number(q.get('limit')) || 30));
      const needle = (q.get('name') ?? '').toLowerCase();
      // Filters left empty are skipped and the rest must all match. Names match in any letter
      // case; country and language must be exact.
      const rows = STATIONS.filter(
        (s) =>
          (!q.get('country') || s.country === q.get('country')) &&
          (!needle || s.name.toLowerCase().includes(needle)) &&
          (!q.get('tag') || s.tags.includes(q.get('tag'))) &&
          (!q.get('language') || s.language === q.get('language')),
      )
        .slice(0, limit)
        .map((s) => ({
          ...s,
          url: `${origin}/stand-ins/radio/stream/${s.stationuuid}.wav`,
          url_resolved: `${origin}/stand-ins/radio/stream/${s.stationuuid}.wav`,
        }));
      return sendJson(res, 200, rows);
    }
    // The id is not looked up, so every station plays the same audio. `broken` has letters outside
    // a to f, so it passes on to the failing route below.
    if (/^\/radio\/stream\/[0-9a-f-]+\.wav$/.test(p)) {
      stream ??= wavStream();
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': stream.length, 'cache-control': 'no-store' });
      return res.end(stream);
    }
    if (p === '/radio/stream/broken.wav') return sendJson(res, 503, { message: 'Stream unavailable' });

    if (p === '/latest-version') {
      const value = manifest?.() ?? {
        version: '2.3.18',
        releasedAt: '2026-09-30T00:19:44.618Z',
        downloads: { windows: `${origin}/downloads/tarvo-time-setup.exe`, android: `${origin}/downloads/tarvo-time.apk`, web: origin },
      };
      return sendJson(res, 200, value, { 'cache-control': 'no-store' });
    }
    return sendJson(res, 404, { message: 'Not found' });
  };
}
