// The base map as one style whose map types and traffic are layers switched by visibility, so a
// switch never reloads the style (which would wipe the markers and lines drawn over it).
import type { StyleSpecification, LayerSpecification, SourceSpecification } from 'maplibre-gl';
import type { MapType } from './types';

export interface BaseMapSettings {
  normalTiles: string;
  satelliteTiles: string;
  labelTiles: string;
  trafficTiles: string;
  normalAttribution: string;
  satelliteAttribution: string;
  trafficAttribution: string;
  /**
   * Google Maps key. Google's tiles need a session made with the Map Tiles API before the first
   * tile; that step belongs in `googleTileTemplates` below, which fills the four templates. Until
   * it is written a key changes nothing and the raster templates are used.
   */
  googleKey: string;
}

/** Seam for Google's tiles: the templates to use instead of the settings' ones, or null. */
export function googleTileTemplates(_settings: BaseMapSettings): null {
  return null;
}

const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

export const OUTLINE_SOURCE = 'base-outlines';

/** Colours of the offline base (country outlines on a plain background) per map type. */
export const OFFLINE_COLOURS: Record<MapType, { water: string; land: string; border: string }> = {
  normal: { water: '#aad3df', land: '#f2efe9', border: '#9e9e9e' },
  satellite: { water: '#1d3347', land: '#3d4f35', border: 'rgba(0, 0, 0, 0)' },
  hybrid: { water: '#1d3347', land: '#3d4f35', border: '#ffffff' },
};

function raster(template: string, attribution: string): SourceSpecification {
  return { type: 'raster', tiles: [template], tileSize: 256, maxzoom: 19, ...(attribution ? { attribution } : {}) };
}

/** Which base layers show for the map type and traffic switch. */
export function baseLayerVisibility(type: MapType, traffic: boolean): Record<string, boolean> {
  return {
    'base-normal': type === 'normal',
    'base-satellite': type !== 'normal',
    'base-labels': type === 'hybrid',
    'base-traffic': traffic,
  };
}

export function baseStyle(settings: BaseMapSettings, type: MapType, traffic: boolean): StyleSpecification {
  const sources: Record<string, SourceSpecification> = {
    [OUTLINE_SOURCE]: { type: 'geojson', data: EMPTY },
  };
  const c = OFFLINE_COLOURS[type];
  const layers: LayerSpecification[] = [
    { id: 'base-water', type: 'background', paint: { 'background-color': c.water } },
    { id: 'base-land', type: 'fill', source: OUTLINE_SOURCE, paint: { 'fill-color': c.land } },
    { id: 'base-borders', type: 'line', source: OUTLINE_SOURCE, paint: { 'line-color': c.border, 'line-width': 0.8 } },
  ];
  const visible = baseLayerVisibility(type, traffic);
  const add = (id: string, template: string, attribution: string) => {
    if (!template) return;
    sources[id] = raster(template, attribution);
    layers.push({ id, type: 'raster', source: id, layout: { visibility: visible[id] ? 'visible' : 'none' } });
  };
  add('base-normal', settings.normalTiles, settings.normalAttribution);
  add('base-satellite', settings.satelliteTiles, settings.satelliteAttribution);
  add('base-labels', settings.labelTiles, settings.satelliteAttribution);
  add('base-traffic', settings.trafficTiles, settings.trafficAttribution);
  // No glyphs address: the map draws label text with the page's own fonts, offline.
  return { version: 8, sources, layers };
}
