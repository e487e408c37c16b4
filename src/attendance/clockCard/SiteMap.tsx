import { useEffect, useRef, useState } from 'react';
import type * as Leaflet from 'leaflet';
import { mapTileUrl } from '../../core/config';
import { useTheme } from '../../core/useTheme';
import './SiteMap.css';

export interface SiteMapSite {
  name: string;
  latitude: number;
  longitude: number;
  allowedRadiusMeters: number;
}

export interface SiteMapProps {
  /** The user's position; no marker while either is missing. */
  latitude: number | null;
  longitude: number | null;
  site?: SiteMapSite | null;
  height?: number;
}

type LeafletModule = typeof Leaflet;

const fallbackCentre: Leaflet.LatLngTuple = [30.0444, 31.2357];
const pointZoom = 15;
const fallbackBrandColour = '#2563eb';
const attribution =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';

let leafletLoad: Promise<LeafletModule> | null = null;

// Leaflet and its style sheet are fetched with the first map, so that pages without one never carry them.
function loadLeaflet(): Promise<LeafletModule> {
  if (!leafletLoad) {
    const load = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => {
      const namespace = module as LeafletModule & { default?: LeafletModule };
      return namespace.default ?? namespace;
    });
    leafletLoad = load;
    load.catch(() => {
      if (leafletLoad === load) leafletLoad = null;
    });
  }
  return leafletLoad;
}

function brandColour(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--brand-primary').trim();
  return value || fallbackBrandColour;
}

interface LiveMap {
  L: LeafletModule;
  map: Leaflet.Map;
}

/** The user's position and the chosen site's geofence on OpenStreetMap tiles. */
export function SiteMap({ latitude, longitude, site = null, height = 200 }: SiteMapProps) {
  const { resolvedTheme } = useTheme();
  const containerRef = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState<LiveMap | null>(null);

  useEffect(() => {
    // Not a page load: the map library is code, and the map it makes must be removed with the screen.
    let active = true;
    let created: Leaflet.Map | null = null;
    loadLeaflet().then(
      (L) => {
        const container = containerRef.current;
        if (!active || !container) return;
        created = L.map(container, { zoomControl: false, scrollWheelZoom: false, dragging: true });
        created.attributionControl.setPrefix(false);
        created.setView(fallbackCentre, pointZoom);
        setLive({ L, map: created });
      },
      // Without the library the box stays an empty shaded area; the card works without it.
      () => undefined,
    );
    return () => {
      active = false;
      // A view change still animating would touch the removed panes afterwards.
      created?.stop();
      created?.remove();
    };
  }, []);

  useEffect(() => {
    if (!live) return;
    const layer = live.L.tileLayer(mapTileUrl, {
      subdomains: 'abc',
      maxZoom: 19,
      attribution,
      className: resolvedTheme === 'dark' ? 'tiles-dark' : '',
    }).addTo(live.map);
    return () => {
      layer.remove();
    };
  }, [live, resolvedTheme]);

  // By value: the card passes a new site object on every render, which must not re-fit the view each time.
  const siteLatitude = site?.latitude;
  const siteLongitude = site?.longitude;
  const siteRadius = site?.allowedRadiusMeters;
  useEffect(() => {
    if (!live) return;
    const { L, map } = live;
    const drawn: Leaflet.Layer[] = [];
    const point = latitude !== null && longitude !== null ? L.latLng(latitude, longitude) : null;
    if (point) {
      const icon = L.divIcon({
        className: 'site-map__marker',
        html: '<span class="site-map__dot"></span>',
        iconSize: [16, 16],
        iconAnchor: [8, 8],
      });
      drawn.push(L.marker(point, { icon, interactive: false, keyboard: false }).addTo(map));
    }
    if (siteLatitude !== undefined && siteLongitude !== undefined && siteRadius !== undefined) {
      const colour = brandColour();
      const centre = L.latLng(siteLatitude, siteLongitude);
      const circle = L.circle(centre, {
        radius: siteRadius,
        color: colour,
        fillColor: colour,
        fillOpacity: 0.15,
        weight: 1.5,
      }).addTo(map);
      drawn.push(circle);
      // The circle's bounds exist only once it is on the map.
      const bounds = L.latLngBounds([centre, centre]).extend(circle.getBounds());
      if (point) bounds.extend(point);
      map.fitBounds(bounds, { padding: [24, 24], maxZoom: 17 });
    } else if (point) {
      map.setView(point, pointZoom);
    }
    return () => {
      for (const layer of drawn) layer.remove();
    };
  }, [live, latitude, longitude, siteLatitude, siteLongitude, siteRadius]);

  return <div ref={containerRef} className="site-map" style={{ height }} />;
}
