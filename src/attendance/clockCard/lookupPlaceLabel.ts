import { reverseGeocodeBaseUrl } from '../../core/config';

export const placeLookupLimitMs = 8_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * "Place, Country" for a position in the given language, from the reverse-geocoding service; null when the service
 * cannot tell, fails, or does not answer within the limit. The caller's signal ends the request early.
 */
export async function lookupPlaceLabel(
  latitude: number,
  longitude: number,
  language: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), placeLookupLimitMs);
  const forwardAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', forwardAbort, { once: true });
  try {
    const query = new URLSearchParams({
      latitude: String(latitude),
      longitude: String(longitude),
      localityLanguage: language,
    });
    const response = await fetch(`${reverseGeocodeBaseUrl}/data/reverse-geocode-client?${query.toString()}`, {
      signal: controller.signal,
    });
    if (!response.ok) return null;
    const answer = (await response.json()) as Record<string, unknown> | null;
    if (typeof answer !== 'object' || answer === null) return null;
    const place = text(answer.city) || text(answer.locality) || text(answer.principalSubdivision);
    const country = text(answer.countryName);
    if (place && country) return `${place}, ${country}`;
    return place || country || null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forwardAbort);
  }
}
