import type { LatLng, LatLngBounds } from './geo';

export type MapType = 'normal' | 'hybrid' | 'satellite';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
  /** Degrees from the vertical. */
  tilt: number;
}

export interface MapViewOptions {
  initialCamera?: Partial<CameraPosition>;
  mapType?: MapType;
  trafficEnabled?: boolean;
  /** Compass button (shown while the map is turned). Default on. */
  compass?: boolean;
  /** The map's own zoom buttons. Default off. */
  zoomButtons?: boolean;
  /** Gestures of the user (pan, zoom, rotate, tilt). Default on. */
  gestures?: boolean;
  /** Name that test builds list the view under (globalThis.__maps). */
  testName?: string;
}

/** An image the map can draw markers with, added once by key. */
export interface MarkerIcon {
  key: string;
  /** Width and height in CSS pixels as drawn. */
  width: number;
  height: number;
}

export interface MarkerLabel {
  text: string;
  /** Text colour, ARGB. Default white. */
  color?: number;
  /** Box colour behind the text, ARGB. Default the app's primary colour. */
  background?: number;
  /** Text size in CSS pixels. Default 12. */
  size?: number;
  /**
   * Where the bottom centre of the label's box sits, in CSS pixels from the marker's
   * position (x right, y down). Default [0, -34]: above a 30-pixel icon.
   */
  offset?: [number, number];
}

export interface InfoWindow {
  title?: string;
  snippet?: string;
}

export interface MapMarker {
  /** Unique within its group; adding a marker replaces the one of the same id. */
  id: string;
  position: LatLng;
  /** Key of an icon added with `addIcon`/`loadIcon`; without one only the label is drawn (or a default pin). */
  icon?: string;
  /** Fraction of the icon's width and height that stands on the position. Default [0.5, 1]. */
  anchor?: [number, number];
  /** Degrees clockwise; numbers that are not finite draw the icon unrotated. */
  rotation?: number;
  label?: MarkerLabel;
  infoWindow?: InfoWindow;
  /** Drawn as a draggable element; meant for a few markers, not for fleets. */
  draggable?: boolean;
  /**
   * Higher draws on top within the group. A group of thousands of markers is drawn in parts:
   * there, raised markers draw above all unraised ones, and lowered ones below them.
   */
  zIndex?: number;
  /** Whether a tap on it reports a marker tap (else the tap passes to the map). Default true. */
  tappable?: boolean;
}

export interface PolylineOptions {
  id: string;
  points: LatLng[];
  /** ARGB. */
  color: number;
  /** CSS pixels. */
  width: number;
  zIndex?: number;
}

export interface CircleOptions {
  id: string;
  center: LatLng;
  radiusMeters: number;
  fillColor: number;
  strokeColor: number;
  strokeWidth: number;
  zIndex?: number;
}

export interface PolygonOptions {
  id: string;
  points: LatLng[];
  fillColor: number;
  strokeColor: number;
  strokeWidth: number;
  zIndex?: number;
}

export type Unsubscribe = () => void;

/** One live map. Every method is safe to call after `destroy` (it then does nothing). */
export interface MapView {
  /** Resolves when the map has its style and can draw; rejects when the map could not start. */
  readonly ready: Promise<void>;
  destroy(): void;
  /** True once destroyed. */
  readonly destroyed: boolean;

  moveCamera(camera: Partial<CameraPosition>): void;
  /** Resolves when the move ends (or is interrupted). */
  animateCamera(camera: Partial<CameraPosition>, durationMs?: number): Promise<void>;
  /** Fits the box with the padding in CSS pixels; waits for the map to have a size. */
  fitBounds(bounds: LatLngBounds, padding: number, options?: { animate?: boolean; maxZoom?: number }): Promise<void>;
  getCamera(): CameraPosition;
  getZoom(): number;
  getVisibleRegion(): LatLngBounds;
  /** Screen point (CSS pixels from the map's top left) of a position. */
  project(position: LatLng): { x: number; y: number };

  onCameraMove(cb: (camera: CameraPosition) => void): Unsubscribe;
  onCameraIdle(cb: (camera: CameraPosition) => void): Unsubscribe;
  /** A tap on the map itself (never on a tappable marker); the position is wrapped into [-180, 180). */
  onMapTap(cb: (position: LatLng) => void): Unsubscribe;
  onMarkerTap(cb: (id: string, group: string) => void): Unsubscribe;
  onMarkerDragEnd(cb: (id: string, position: LatLng, group: string) => void): Unsubscribe;

  /** Adds a PNG (or any image the browser decodes) under the key; the image's pixels / pixelRatio are its CSS size. */
  addIcon(key: string, image: Uint8Array | ImageBitmap, pixelRatio?: number): Promise<MarkerIcon>;
  hasIcon(key: string): boolean;

  /** Replaces every marker of the group. */
  setMarkers(markers: readonly MapMarker[], group?: string): void;
  /** Adds or replaces these markers of the group. */
  upsertMarkers(markers: readonly MapMarker[], group?: string): void;
  removeMarkers(ids: readonly string[], group?: string): void;
  /** The markers the group holds now. */
  getMarkers(group?: string): ReadonlyMap<string, MapMarker>;
  showInfoWindow(id: string, group?: string): void;
  hideInfoWindow(): void;

  setPolyline(line: PolylineOptions): void;
  removePolyline(id: string): void;
  setCircle(circle: CircleOptions): void;
  removeCircle(id: string): void;
  setPolygon(polygon: PolygonOptions): void;
  removePolygon(id: string): void;

  /** What the view draws now (for layers that diff, and for tests). */
  getPolylines(): ReadonlyMap<string, PolylineOptions>;
  getCircles(): ReadonlyMap<string, CircleOptions>;
  getPolygons(): ReadonlyMap<string, PolygonOptions>;
  getMapType(): MapType;
  isTrafficEnabled(): boolean;
  getOwnLocation(): LatLng | null;

  setMapType(type: MapType): void;
  setTrafficEnabled(on: boolean): void;
  /** The phone's position as a dot; null hides it. */
  setOwnLocation(position: LatLng | null): void;
  setCompassEnabled(on: boolean): void;
  setZoomButtonsEnabled(on: boolean): void;

  /** Re-reads the container's size; the view also does this itself when the container changes size. */
  resize(): void;
  /** Resolves when the map has drawn everything it was given (sources loaded, no move running). */
  whenIdle(): Promise<void>;
}
