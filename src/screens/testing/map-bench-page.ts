/**
 * In Chromium: the map of the app with 30 stops, then one position fix after another as the courier
 * rides on, each doing what a fix does to the map (plan the route, draw it, follow the courier). Times
 * each update up to style and layout, and counts the Leaflet layers made and added per fix.
 */
import { MapTileConfig, VehicleType } from '../../core/models.ts';
import { planRoute } from '../../core/route-plan.ts';
import { followZoom } from '../../ui/map/map-rules.ts';
import { MapView } from '../../ui/map/map-view.ts';
import { centre, packagesAround, type MapUpdateResult } from './bench-load.ts';

async function frame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Lets the camera's animated pan end (Leaflet's pans last a quarter of a second), and gives the
 * spacing of the frames drawn meanwhile.
 */
async function panEnded(view: MapView): Promise<number[]> {
  let moving = true;
  view.map.once('moveend', () => (moving = false));
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 0; moving && i < 120; i++) {
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
}

async function run(): Promise<MapUpdateResult> {
  const container = document.getElementById('map') as HTMLElement;
  // 10 packages to pick up from 10 restaurants and 10 picked up: 30 stops, all with a point.
  const packages = packagesAround(20, 10, 10);
  const view = new MapView(container, {
    config: MapTileConfig.defaults,
    // No tiles: nothing to load over the network, and tiles are not drawn anew on a fix.
    withTiles: false,
    center: centre,
    zoom: 15.5,
    onStopTap: () => undefined,
    onGesture: () => undefined,
  });
  let added = 0;
  view.map.on('layeradd', () => added++);

  let me = centre;
  const update = () => {
    const drawn = planRoute(me, packages).filter((s) => s.point !== null);
    view.draw({ me, onShift: true, vehicle: VehicleType.motorcycle, drawn });
    view.moveTo(me, followZoom(view.zoom));
    return drawn.length;
  };
  const stops = update();
  const layersCreatedFirstDraw = view.layersCreated;
  await frame();

  const scriptMs: number[] = [];
  const withLayoutMs: number[] = [];
  const frameMs: number[] = [];
  const createdBefore = view.layersCreated;
  const addedBefore = added;
  const fixes = 300;
  for (let i = 0; i < fixes + 50; i++) {
    // About 15 m to the north-east per fix, round a loop of the town.
    const angle = i / 40;
    me = {
      latitude: centre.latitude + 0.004 * Math.sin(angle),
      longitude: centre.longitude + 0.005 * Math.cos(angle),
    };
    const t0 = performance.now();
    update();
    const t1 = performance.now();
    void container.getBoundingClientRect();
    void document.body.offsetHeight;
    const t2 = performance.now();
    if (i >= 50) {
      scriptMs.push(t1 - t0);
      withLayoutMs.push(t2 - t0);
    }
    // Fixes come seconds apart on the phone: each pan ends before the next fix.
    const gaps = await panEnded(view);
    if (i >= 50) frameMs.push(...gaps);
  }
  const result: MapUpdateResult = {
    fixes: fixes + 50,
    stops,
    scriptMs,
    withLayoutMs,
    frameMs,
    layersCreatedFirstDraw,
    layersCreatedPerFix: (view.layersCreated - createdBefore) / (fixes + 50),
    layersAddedPerFix: (added - addedBefore) / (fixes + 50),
  };
  view.dispose();
  return result;
}

(window as unknown as { __result: Promise<MapUpdateResult> }).__result = run();
