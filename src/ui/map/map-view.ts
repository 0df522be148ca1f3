import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { VehicleType, type MapTileConfig } from '../../core/models.ts';
import { StopKind, type GeoPoint, type RouteStop } from '../../core/route-plan.ts';
import {
  directionsCarFilledIcon,
  directionsWalkFilledIcon,
  electricScooterFilledIcon,
  pedalBikeFilledIcon,
  personFilledIcon,
  storefrontFilledIcon,
  twoWheelerFilledIcon,
  type IconSvg,
} from '../icons.tsx';
import { markerLabel, maxZoomOf, minZoom, usableTileUrl } from './map-rules.ts';
import { fittedDash, routeDash, routeGap } from './route-dash.ts';

/*
 * The map itself, on plain Leaflet: the grey tiles, the dashed route, the numbered stops with the halo
 * of the next one, and the courier. Made once per screen; every later draw moves and rewrites the
 * layers it already has, so a position fix creates none.
 */

/** Each of red, green and blue becomes 0.2034 R + 0.6843 G + 0.0691 B + 10.6 (of 255); alpha stays. */
export const greyMatrix = [
  [0.2034, 0.6843, 0.0691, 0, 10.6 / 255],
  [0.2034, 0.6843, 0.0691, 0, 10.6 / 255],
  [0.2034, 0.6843, 0.0691, 0, 10.6 / 255],
  [0, 0, 0, 1, 0],
] as const;

export const greyFilterId = 'z-map-grey';

/**
 * At night the same grey turned over: each channel becomes 251.4 − 0.911 × (0.2034 R + 0.6843 G +
 * 0.0691 B), so the pale land is a dark grey (43 of 255), the white streets darker still, and the dark
 * labels light (186) on it, 7:1 as the labels are by day.
 */
export const darkGreyMatrix = [
  [-0.1853, -0.6234, -0.063, 0, 251.4 / 255],
  [-0.1853, -0.6234, -0.063, 0, 251.4 / 255],
  [-0.1853, -0.6234, -0.063, 0, 251.4 / 255],
  [0, 0, 0, 1, 0],
] as const;

export const darkGreyFilterId = 'z-map-grey-dark';

const svgNs = 'http://www.w3.org/2000/svg';

/** The filters the tile layer is drawn through (map-screen.css picks one by the scheme), put into the page once. */
function ensureGreyFilter(): void {
  if (document.getElementById(greyFilterId) !== null) return;
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  const filters: [string, readonly (readonly number[])[]][] = [
    [greyFilterId, greyMatrix],
    [darkGreyFilterId, darkGreyMatrix],
  ];
  for (const [id, values] of filters) {
    const filter = document.createElementNS(svgNs, 'filter');
    filter.id = id;
    // The matrix works on the stored sRGB values, not on linear light.
    filter.setAttribute('color-interpolation-filters', 'sRGB');
    const matrix = document.createElementNS(svgNs, 'feColorMatrix');
    matrix.setAttribute('type', 'matrix');
    matrix.setAttribute('values', values.map((row) => row.join(' ')).join(' '));
    filter.appendChild(matrix);
    svg.appendChild(filter);
  }
  document.body.appendChild(svg);
}

function svgIcon(icon: IconSvg, size: number): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', /viewBox="([^"]+)"/.exec(icon)?.[1] ?? '0 -960 960 960');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  for (const match of icon.matchAll(/<path[^>]*\sd="([^"]+)"/g)) {
    const path = document.createElementNS(svgNs, 'path');
    path.setAttribute('d', match[1]);
    svg.appendChild(path);
  }
  return svg;
}

const vehicleIcons: Readonly<Record<VehicleType, IconSvg>> = {
  motorcycle: twoWheelerFilledIcon,
  car: directionsCarFilledIcon,
  walking: directionsWalkFilledIcon,
  electricScooter: electricScooterFilledIcon,
  bicycle: pedalBikeFilledIcon,
};

/** What one draw shows. */
export interface MapScene {
  readonly me: GeoPoint | null;
  readonly onShift: boolean;
  readonly vehicle: VehicleType;
  /** The stops that have a point, in plan order. */
  readonly drawn: readonly RouteStop[];
}

export interface MapViewOptions {
  readonly config: MapTileConfig;
  /** Whether the tiles may be drawn yet (see `setConfig`). */
  readonly withTiles: boolean;
  readonly center: GeoPoint;
  readonly zoom: number;
  /** A stop marker was tapped: its index among the drawn stops. */
  readonly onStopTap: (index: number) => void;
  /** The courier moved the map by hand (drag, pinch, wheel, double tap, keys). */
  readonly onGesture: () => void;
}

export interface Padding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const latLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];

/** One stop marker, kept and rewritten across draws. */
interface StopMarker {
  readonly marker: L.Marker;
  readonly root: HTMLDivElement;
  readonly circle: HTMLDivElement;
  readonly badge: HTMLDivElement;
  /** What the content shows now, to skip rewriting it unchanged. */
  shown: string;
  at: string;
  onMap: boolean;
}

const stopIconSize = 72;
const meIconSize = 56;

export class MapView {
  readonly map: L.Map;
  /** Leaflet layers this view has made; a draw that needs no new stop creates none. */
  layersCreated = 0;

  private readonly container: HTMLElement;
  private readonly options: MapViewOptions;
  private tiles: L.TileLayer | null = null;
  private tileKey = '';
  /** Tiles of the layer whose download failed (a dead spot); fetched again by `retryFailedTiles`. */
  private readonly failedTiles = new Set<HTMLImageElement>();
  /** One line per leg, so each leg's dashes can be fitted to it; the unused ones are off the map. */
  private readonly legs: { line: L.Polyline; onMap: boolean }[] = [];
  private readonly stops: StopMarker[] = [];
  private readonly halo: L.Marker;
  private readonly haloEl: HTMLDivElement;
  private haloOnMap = false;
  private readonly me: L.Marker;
  private readonly meEl: HTMLDivElement;
  private meShown = '';
  private meOnMap = false;
  private nextStopKind: StopKind | null = null;
  /** A camera move asked for during a zoom animation, made when it ends. */
  private pendingCamera: (() => void) | null = null;
  private pulse = false;
  private readonly cleanup: (() => void)[] = [];

  constructor(container: HTMLElement, options: MapViewOptions) {
    this.container = container;
    this.options = options;
    ensureGreyFilter();
    this.map = L.map(container, {
      center: latLng(options.center),
      zoom: options.zoom,
      minZoom,
      maxZoom: maxZoomOf(options.config),
      zoomSnap: 0,
      zoomDelta: 1,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
    });
    this.map.createPane('zHalo').style.zIndex = '590';

    this.haloEl = document.createElement('div');
    this.haloEl.className = 'z-map-halo';
    this.haloEl.setAttribute('aria-hidden', 'true');
    this.halo = this.count(
      L.marker([0, 0], {
        icon: L.divIcon({
          className: 'z-map-halo-box',
          html: this.haloEl,
          iconSize: [stopIconSize, stopIconSize],
          iconAnchor: [stopIconSize / 2, stopIconSize / 2],
        }),
        pane: 'zHalo',
        interactive: false,
        keyboard: false,
      }),
    );

    this.meEl = document.createElement('div');
    this.meEl.className = 'z-map-me';
    this.meEl.setAttribute('data-testid', 'map-courier');
    this.me = this.count(
      L.marker([0, 0], {
        icon: L.divIcon({
          className: 'z-map-me-box',
          html: this.meEl,
          iconSize: [meIconSize, meIconSize],
          iconAnchor: [meIconSize / 2, meIconSize / 2],
        }),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1_000_000,
      }),
    );

    this.setConfig(options.config, options.withTiles);
    this.watchGestures();
    // The zoom in use, for people and tests reading the page; written only when it changes.
    const showZoom = () => {
      container.dataset.zoom = String(Math.round(this.map.getZoom() * 100) / 100);
    };
    showZoom();
    this.map.on('zoomend', () => {
      showZoom();
      this.fitDashes();
      const pending = this.pendingCamera;
      this.pendingCamera = null;
      pending?.();
    });
  }

  /**
   * Leaflet ignores a new view while a zoom animation runs (a framing right after the follow zoomed
   * in would be lost): such a move waits for the animation's end, the latest one winning.
   */
  private camera(move: () => void): void {
    if ((this.map as unknown as { _animatingZoom?: boolean })._animatingZoom) this.pendingCamera = move;
    else move();
  }

  private count<T extends L.Layer>(layer: T): T {
    this.layersCreated++;
    return layer;
  }

  /**
   * Tiles from the settings (the default ones when the server's template cannot be used) and the zoom
   * limit. No tiles are drawn before `withTiles`: the settings of the server are awaited rather than
   * loading tiles from a source that is about to be replaced.
   */
  setConfig(config: MapTileConfig, withTiles = true): void {
    const maxZoom = maxZoomOf(config);
    this.map.setMaxZoom(maxZoom);
    this.container.dataset.maxZoom = String(maxZoom);
    if (!withTiles) return;
    const url = usableTileUrl(config.tileUrl);
    const key = `${url} ${maxZoom}`;
    if (key === this.tileKey) return;
    this.tileKey = key;
    this.tiles?.remove();
    this.failedTiles.clear();
    const tiles = this.count(
      L.tileLayer(url, { maxZoom, maxNativeZoom: maxZoom, className: 'z-map-tiles', keepBuffer: 2 }),
    );
    const failed = this.failedTiles;
    tiles.on('tileerror', (e) => failed.add(e.tile));
    tiles.on('tileload tileunload', (e) => failed.delete((e as L.TileEvent).tile));
    this.tiles = tiles.addTo(this.map);
    this.container.dataset.tileUrl = url;
  }

  /**
   * Fetches again the tiles whose download failed, for when requests get through again: Leaflet
   * leaves such a tile blank for as long as it is shown. Setting the same source starts a new load,
   * whose outcome Leaflet handles as the first one.
   */
  retryFailedTiles(): void {
    const failed = [...this.failedTiles];
    this.failedTiles.clear();
    for (const tile of failed) {
      const src = tile.getAttribute('src');
      if (tile.isConnected && src !== null && src !== '') tile.setAttribute('src', src);
    }
  }

  /** Gestures are the courier's; moves the code makes never come through here. */
  private watchGestures(): void {
    const gesture = () => {
      // The courier's own move wins over one the code still had waiting.
      this.pendingCamera = null;
      this.options.onGesture();
    };
    this.map.on('dragstart', gesture);
    const el = this.container;
    const onTouch = (e: TouchEvent) => {
      if (e.touches.length >= 2) gesture();
    };
    const onKey = (e: KeyboardEvent) => {
      if (/^(Arrow|\+|-|=|_)/.test(e.key) && e.target === el) gesture();
    };
    el.addEventListener('wheel', gesture, { passive: true });
    el.addEventListener('dblclick', gesture);
    el.addEventListener('touchstart', onTouch, { passive: true });
    el.addEventListener('keydown', onKey);
    this.cleanup.push(() => {
      el.removeEventListener('wheel', gesture);
      el.removeEventListener('dblclick', gesture);
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('keydown', onKey);
    });
  }

  private newLeg(): { line: L.Polyline; onMap: boolean } {
    const line = this.count(
      L.polyline([], {
        color: '#111214',
        // Drawn in the shown scheme's ink by map-screen.css.
        className: 'z-map-leg',
        opacity: 0.55,
        weight: 4,
        dashArray: `${routeDash} ${routeGap}`,
        lineCap: 'butt',
        interactive: false,
        // Drawn whole: a leg cut at the screen's edge would start its dashes at the cut, off the fit.
        noClip: true,
      }),
    );
    return { line, onMap: false };
  }

  /** The route from the courier through the stops, one line per leg. */
  private drawLegs(points: readonly L.LatLngTuple[]): void {
    const count = Math.max(0, points.length - 1);
    while (this.legs.length < count) this.legs.push(this.newLeg());
    for (let i = 0; i < this.legs.length; i++) {
      const leg = this.legs[i];
      if (i < count) {
        leg.line.setLatLngs([points[i], points[i + 1]]);
        if (!leg.onMap) {
          leg.line.addTo(this.map);
          leg.onMap = true;
        }
      } else if (leg.onMap) {
        leg.line.remove();
        leg.onMap = false;
      }
    }
    this.fitDashes();
  }

  /** Each leg's dashes stretched to its length on screen, which changes with every zoom. */
  private fitDashes(): void {
    for (const leg of this.legs) {
      if (!leg.onMap) continue;
      const [a, b] = leg.line.getLatLngs() as L.LatLng[];
      const length = this.map.latLngToLayerPoint(a).distanceTo(this.map.latLngToLayerPoint(b));
      const dashArray = fittedDash(length);
      if (leg.line.options.dashArray !== dashArray) leg.line.setStyle({ dashArray });
    }
  }

  /** Brings every layer in line with the scene, reusing the layers already made. */
  draw(scene: MapScene): void {
    const { me, drawn } = scene;

    const line: L.LatLngTuple[] = [];
    if (me !== null && drawn.length > 0) {
      line.push(latLng(me));
      for (const stop of drawn) if (stop.point) line.push(latLng(stop.point));
    }
    this.drawLegs(line);

    while (this.stops.length < drawn.length) this.stops.push(this.newStopMarker(this.stops.length));
    for (let i = 0; i < this.stops.length; i++) {
      const m = this.stops[i];
      const stop = drawn[i];
      if (stop === undefined || stop.point === null) {
        if (m.onMap) {
          m.marker.remove();
          m.onMap = false;
        }
        continue;
      }
      const at = `${stop.point.latitude},${stop.point.longitude}`;
      if (at !== m.at) {
        m.marker.setLatLng(latLng(stop.point));
        m.at = at;
      }
      if (!m.onMap) {
        m.marker.addTo(this.map);
        m.onMap = true;
      }
      this.writeStop(m, stop, i);
    }

    const next = drawn[0];
    if (next?.point) {
      this.halo.setLatLng(latLng(next.point));
      if (this.nextStopKind !== next.kind) {
        this.nextStopKind = next.kind;
        this.haloEl.dataset.kind = next.kind;
      }
      if (!this.haloOnMap) {
        this.halo.addTo(this.map);
        this.haloOnMap = true;
      }
    } else if (this.haloOnMap) {
      this.halo.remove();
      this.haloOnMap = false;
    }
    this.haloEl.classList.toggle('z-map-halo--on', this.pulse);

    if (me !== null) {
      this.me.setLatLng(latLng(me));
      if (!this.meOnMap) {
        this.me.addTo(this.map);
        this.meOnMap = true;
      }
      const shown = `${scene.onShift} ${scene.vehicle}`;
      if (shown !== this.meShown) {
        this.meShown = shown;
        this.meEl.dataset.onShift = String(scene.onShift);
        this.meEl.dataset.vehicle = scene.vehicle;
        this.meEl.setAttribute('role', 'img');
        this.meEl.setAttribute('aria-label', 'Konumunuz');
        this.meEl.replaceChildren(svgIcon(vehicleIcons[scene.vehicle], 24));
      }
    } else if (this.meOnMap) {
      this.me.remove();
      this.meOnMap = false;
    }
  }

  /** The halo of the next stop animates only while `on`; off, it is not drawn at all. */
  setPulse(on: boolean): void {
    this.pulse = on;
    this.haloEl.classList.toggle('z-map-halo--on', on);
  }

  private newStopMarker(index: number): StopMarker {
    const root = document.createElement('div');
    root.className = 'z-map-stop';
    // The marker's own label names it; its number and icon are only drawn.
    root.setAttribute('aria-hidden', 'true');
    const circle = document.createElement('div');
    circle.className = 'z-map-stop-circle';
    const badge = document.createElement('div');
    badge.className = 'z-map-stop-badge';
    root.append(circle, badge);
    const marker = this.count(
      L.marker([0, 0], {
        icon: L.divIcon({
          className: 'z-map-stop-box',
          html: root,
          iconSize: [stopIconSize, stopIconSize],
          iconAnchor: [stopIconSize / 2, stopIconSize / 2],
        }),
        // Number 1 lies on top, then 2, and so on.
        zIndexOffset: 100_000 - index * 100,
        riseOnHover: false,
      }),
    );
    marker.on('click', () => this.options.onStopTap(index));
    return { marker, root, circle, badge, shown: '', at: '', onMap: false };
  }

  private writeStop(m: StopMarker, stop: RouteStop, index: number): void {
    const label = markerLabel(stop);
    const shown = `${stop.kind}|${label}`;
    if (shown !== m.shown) {
      m.shown = shown;
      const isNext = index === 0;
      m.root.dataset.kind = stop.kind;
      m.root.dataset.next = String(isNext);
      m.root.dataset.testid = `map-stop-${index + 1}`;
      // Drawn by the style sheet, so the marker's text is its label alone.
      m.badge.dataset.number = String(index + 1);
      const icon = stop.kind === StopKind.restaurant ? storefrontFilledIcon : personFilledIcon;
      m.circle.replaceChildren(svgIcon(icon, isNext ? 22 : 19));
    }
    // Leaflet makes the focusable element anew whenever the marker goes back on the map.
    const el = m.marker.getElement();
    if (el && el.getAttribute('aria-label') !== label) {
      el.setAttribute('aria-label', label);
      el.setAttribute('role', 'button');
    }
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  /** Whether the map has a size: false while its section is hidden. */
  isShown(): boolean {
    return this.container.clientWidth > 0 && this.container.clientHeight > 0;
  }

  /** Takes in a new container size (the section shown again), keeping the centre. */
  refreshSize(): void {
    this.map.invalidateSize({ pan: true, animate: false });
  }

  moveTo(point: GeoPoint, zoom: number): void {
    this.camera(() => this.map.setView(latLng(point), zoom, { animate: true }));
  }

  /** Fits the points inside the view less the margins, zooming in no further than `maxZoom`. */
  fit(points: readonly GeoPoint[], padding: Padding, maxZoom: number): void {
    this.camera(() => {
      // On a screen too small for the margins they shrink, so that a quarter of each side stays to fit in.
      const size = this.map.getSize();
      const across = Math.min(1, (size.x * 0.75) / Math.max(1, padding.left + padding.right));
      const down = Math.min(1, (size.y * 0.75) / Math.max(1, padding.top + padding.bottom));
      this.map.fitBounds(L.latLngBounds(points.map(latLng)), {
        paddingTopLeft: [padding.left * across, padding.top * down],
        paddingBottomRight: [padding.right * across, padding.bottom * down],
        maxZoom,
        animate: true,
      });
    });
  }

  dispose(): void {
    for (const fn of this.cleanup) fn();
    // A zoom animation ends on a timer that Leaflet does not clear on removal and that would then
    // reach into the removed map; marking the animation as over makes that timer do nothing.
    (this.map as unknown as { _animatingZoom: boolean })._animatingZoom = false;
    // The wheel zoom, too, waits on a timer of its own that outlives the map.
    clearTimeout((this.map.scrollWheelZoom as unknown as { _timer?: ReturnType<typeof setTimeout> })._timer);
    this.map.stop();
    this.map.remove();
  }
}
