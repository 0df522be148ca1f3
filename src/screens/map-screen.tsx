import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { MapTileConfig, VehicleType, type CourierPackage } from '../core/models.ts';
import { PendingActionKind } from '../core/pending-actions.ts';
import { withQueuedPickUp } from '../core/queued-steps.ts';
import { planRoute, type GeoPoint, type RouteStop } from '../core/route-plan.ts';
import { showMapAppChooser } from '../ui/map-app-chooser.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { OfflineSign } from '../ui/pending-signs.tsx';
import { useScreenContext } from '../ui/screen-context.ts';
import { useAnswerGuard } from '../ui/answer-guard.ts';
import { runShiftAction, showShiftSheet } from '../ui/shift-actions.tsx';
import { ShiftSheetButton } from '../ui/shift-button.tsx';
import { LocationWarning } from './location-warning.tsx';
import { useListen } from '../ui/use-listen.ts';
import {
  locationSearchingIcon,
  myLocationFilledIcon,
  navigationIcon,
  routeIcon,
  zoomOutMapIcon,
} from '../ui/icons.tsx';
import {
  IdleCard,
  NextStopCard,
  OffShiftOverlay,
  PillButton,
  RoundButton,
  StatusPill,
  Attribution,
} from './map-controls.tsx';
import { showRouteSheet } from './map-route-sheet.tsx';
import { keepClear } from '../ui/message-clearance.ts';
import {
  fitMaxZoom,
  fitPadding,
  focusZoom,
  followZoom,
  initialCamera,
  nextStopMain,
  regionCentre,
  routeBadge,
  stopSignature,
} from '../ui/map/map-rules.ts';
import { MapView } from '../ui/map/map-view.ts';
import { PackageDetailScreen } from './package-detail-screen.tsx';
import type { MapSectionProps } from './sections.ts';
import './map-screen.css';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = window.matchMedia(reducedMotionQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the system asks for no animations; followed while the screen is shown. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, () => window.matchMedia(reducedMotionQuery).matches);
}

const pointOf = (fix: { latitude: number; longitude: number }): GeoPoint => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
});

/**
 * The map section: the courier, the planned stops numbered in order with the next one pulsing, the
 * dashed route, and over it the shift pill, the route and external-map buttons, the fit-all and
 * my-position buttons and the next-stop or idle card. The camera follows the courier until a gesture
 * or a framing, and frames the stops once each time their set or order changes.
 */
export function MapScreen({ visible, onOpenPool }: MapSectionProps) {
  const { work, api, services, queue } = useAppScope();
  const tracker = work.tracker;
  useListen(work, tracker, tracker.position, queue);
  const ctx = useScreenContext();
  const answers = useAnswerGuard();
  const { push } = useNavigator();

  const [config, setConfig] = useState<MapTileConfig>(MapTileConfig.defaults);
  /** The settings answer has come, or failed: the tiles may be drawn. */
  const [settled, setSettled] = useState(false);
  const [vehicle, setVehicle] = useState<VehicleType>(VehicleType.motorcycle);
  const [lastKnown, setLastKnown] = useState<GeoPoint | null>(null);
  const [follow, setFollowState] = useState(true);
  const reducedMotion = useReducedMotion();

  const status = work.currentStatus;
  const fix = tracker.position.value;
  const me = useMemo(() => (fix !== null ? pointOf(fix) : lastKnown), [fix, lastKnown]);
  // A pick-up kept in a dead spot has the package in the courier's hands: the customer is next.
  const queued = queue.actions.map((a) => `${a.orderId}:${a.kind}`).join(',');
  const packages: readonly CourierPackage[] = useMemo(
    () => work.packages.map((p) => withQueuedPickUp(p, queue)),
    // The queue is one object for the run: what waits in it is the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [work.packages, queue, queued],
  );
  const stops = useMemo(
    () => (status.isWorking ? planRoute(me, packages) : []),
    [status.isWorking, me, packages],
  );
  const drawn = useMemo(() => stops.filter((s) => s.point !== null), [stops]);
  const next = stops[0] ?? null;
  const main =
    next === null ? null : nextStopMain(next, me, (id) => queue.isWaitingFor(id, PendingActionKind.deliver));
  const pulseOn = !reducedMotion && drawn.length > 0;

  const containerRef = useRef<HTMLDivElement>(null);
  const insetProbe = useRef<HTMLDivElement>(null);
  const viewRef = useRef<MapView | null>(null);
  const followRef = useRef(true);
  const framedStops = useRef('');
  const framePending = useRef(false);
  const started = useRef(false);
  // What the latest rebuild saw, for callbacks that run later (taps on markers, position fixes).
  const latest = useRef({ me, drawn, config, settled });
  useLayoutEffect(() => {
    latest.current = { me, drawn, config, settled };
  });

  const setFollow = (on: boolean) => {
    followRef.current = on;
    setFollowState(on);
  };

  const ready = (): MapView | null => {
    const view = viewRef.current;
    return view !== null && ctx.isMounted() ? view : null;
  };

  const topInset = () => insetProbe.current?.offsetHeight ?? 0;

  const focus = (stop: RouteStop) => {
    const view = ready();
    if (stop.point === null || view === null) return;
    setFollow(false);
    view.moveTo(stop.point, focusZoom);
  };

  const fitAll = (own: GeoPoint | null, list: readonly RouteStop[], view: MapView | null = ready()) => {
    const points: GeoPoint[] = [];
    if (own !== null) points.push(own);
    for (const stop of list) if (stop.point !== null) points.push(stop.point);
    if (points.length === 0 || view === null) return;
    setFollow(false);
    if (points.length === 1) view.moveTo(points[0], focusZoom);
    else view.fit(points, fitPadding(topInset()), fitMaxZoom);
  };

  const recenter = () => {
    setFollow(true);
    const own = latest.current.me;
    if (own === null) {
      ctx.messages.show('Konumunuz henüz alınamadı.');
      return;
    }
    const view = ready();
    if (view !== null) view.moveTo(own, followZoom(view.zoom));
  };

  const navigate = (stop: RouteStop) => {
    if (stop.point === null) {
      ctx.messages.show('Bu durağın konumu bilinmiyor.', { error: true });
      return;
    }
    void showMapAppChooser(ctx, stop.name, stop.point, { vehicle });
  };

  const openExternal = (stop: RouteStop | null, own: GeoPoint | null) => {
    if (stop !== null && stop.point !== null) {
      void showMapAppChooser(ctx, stop.name, stop.point, { vehicle, title: 'Harici harita' });
      return;
    }
    const [label, point] = own !== null ? ['Konumunuz', own] : ['Bölge merkezi', regionCentre(config)];
    void showMapAppChooser(ctx, label, point, { navigate: false, title: 'Harici harita', vehicle });
  };

  const openPackage = (pkg: CourierPackage, deliver = false) =>
    push(<PackageDetailScreen orderId={pkg.orderId} deliver={deliver} />);

  const showRoute = async (own: GeoPoint | null, list: readonly RouteStop[]) => {
    const choice = await showRouteSheet(own, list, ctx.lifetime());
    if (choice === undefined || !ctx.isMounted()) return;
    if (choice.action === 'focus') focus(choice.stop);
    else navigate(choice.stop);
  };

  const startShift = () => void runShiftAction(ctx, (a) => a.startShift());

  // The map is made once, before the first draw; later rebuilds never move the camera through its
  // initial settings.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const { me: own, drawn: list, config: settings, settled: withTiles } = latest.current;
    const camera = initialCamera(own, list, settings);
    const view = new MapView(container, {
      config: settings,
      withTiles,
      center: camera.center,
      zoom: camera.zoom,
      onStopTap: (index) => {
        const stop = latest.current.drawn[index];
        if (stop !== undefined) focus(stop);
      },
      onGesture: () => {
        if (followRef.current) setFollow(false);
      },
    });
    viewRef.current = view;
    // A new map has framed nothing yet (React's development double run makes one twice).
    framedStops.current = '';
    return () => {
      viewRef.current = null;
      view.dispose();
    };
    // The handlers read the latest rebuild through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once per screen: follow the position, then load the settings, the vehicle and the last position.
  useEffect(() => {
    const onFix = () => {
      const value = tracker.position.value;
      const view = ready();
      if (value === null || view === null || !followRef.current) return;
      // While the section is hidden the camera waits; it catches up when the section is shown.
      if (view.isShown()) view.moveTo(pointOf(value), followZoom(view.zoom));
    };
    tracker.position.addListener(onFix);
    if (!started.current) {
      started.current = true;
      void (async () => {
        const settings = answers.begin('settings');
        try {
          const answer = await api.mapConfig();
          if (settings.current()) setConfig(answer);
        } catch {
          // The settings in force stay; nothing is shown.
        }
        if (settings.current()) setSettled(true);
        const vehicleTicket = answers.begin('vehicle');
        try {
          const details = await api.details();
          if (vehicleTicket.current()) setVehicle(details.vehicleType);
        } catch {
          // The vehicle stays a motorcycle.
        }
      })();
      void services.location
        .lastKnownPosition()
        .then((known) => {
          if (known !== null && ctx.isMounted()) setLastKnown(pointOf(known));
        })
        .catch(() => undefined);
    }
    return () => tracker.position.removeListener(onFix);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tracker, api, services, answers]);

  useEffect(() => {
    viewRef.current?.setConfig(config, settled);
  }, [config, settled]);

  // Tiles lost in a dead spot are fetched again as soon as the app's requests get answers again.
  const offline = work.offline;
  const wasOffline = useRef(offline);
  useEffect(() => {
    if (wasOffline.current && !offline) viewRef.current?.retryFailedTiles();
    wasOffline.current = offline;
  }, [offline]);

  // Every rebuild: the layers follow the scene, and a new set or order of stops is framed once.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (view === null) return;
    view.draw({ me, onShift: status.isWorking, vehicle, drawn });
    const signature = stopSignature(drawn);
    if (signature === framedStops.current) return;
    framedStops.current = signature;
    framePending.current = false;
    if (drawn.length === 0) return;
    const own = me;
    const list = drawn;
    // After the frame, so the map has laid out the new stops first. Not cancelled by the next rebuild:
    // only a newer set of stops replaces it.
    requestAnimationFrame(() => {
      // The map itself, not the screen's "shown" mark: that is set after the commit, and this frame
      // may come first (the framing was then lost). The ref is emptied when the map goes.
      const shown = viewRef.current;
      if (shown === null || framedStops.current !== signature) return;
      // A hidden map has no size to fit into: the framing waits until the section is shown.
      if (!shown.isShown()) framePending.current = true;
      else fitAll(own, list, shown);
    });
  });

  // The halo starts and stops after the current frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (ctx.isMounted()) viewRef.current?.setPulse(pulseOn);
    });
    return () => cancelAnimationFrame(frame);
  }, [pulseOn, ctx]);

  // Shown again: the map takes in its size before any camera move, then catches up.
  useEffect(() => {
    if (!visible) return;
    const view = viewRef.current;
    if (view === null) return;
    view.refreshSize();
    const { me: own, drawn: list } = latest.current;
    if (framePending.current) {
      framePending.current = false;
      fitAll(own, list);
    } else if (followRef.current && own !== null) {
      view.moveTo(own, followZoom(view.zoom));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const offShift = !status.isWorking && work.lastRefreshThisSession !== null;

  return (
    <section
      className="z-map-screen"
      aria-label="Harita"
      data-testid="section-map"
      data-follow={String(follow)}
      hidden={!visible}
    >
      <div ref={containerRef} className="z-map-canvas" data-testid="map-canvas" />
      <div ref={insetProbe} className="z-map-inset-probe" aria-hidden="true" />
      <div className="z-map-fade" aria-hidden="true" />
      {offShift && <OffShiftOverlay busy={work.busy} onStart={startShift} />}
      <div className="z-map-top">
        <StatusPill
          status={status}
          tracking={tracker.running}
          streamFailed={tracker.streamFailed}
          onTap={() => void showShiftSheet(ctx)}
        />
        <div className="z-map-top-buttons">
          <PillButton
            icon={routeIcon}
            label="Rota"
            badge={routeBadge(stops)}
            testId="map-route"
            onTap={() => void showRoute(me, stops)}
          />
          <PillButton
            icon={navigationIcon}
            label="Harici harita"
            testId="map-external"
            onTap={() => openExternal(next, me)}
          />
        </div>
      </div>
      <div className="z-map-bottom" {...keepClear}>
        <LocationWarning testId="map-location-warning" />
        <div className="z-map-bottom-row">
          <div className="z-map-bottom-left">
            <ShiftSheetButton testId="map-shift" />
            <Attribution text={config.attribution} />
          </div>
          <div className="z-map-round-column">
            {drawn.length > 0 && (
              <RoundButton
                icon={zoomOutMapIcon}
                label="Tümünü göster"
                testId="map-fit"
                onTap={() => fitAll(me, drawn)}
              />
            )}
            <RoundButton
              icon={follow ? myLocationFilledIcon : locationSearchingIcon}
              label="Konumum"
              highlighted={follow && me !== null}
              testId="map-me"
              onTap={recenter}
            />
          </div>
        </div>
        <OfflineSign testId="map-offline" />
        {status.isWorking &&
          (next !== null ? (
            <NextStopCard
              stop={next}
              main={main ?? undefined}
              onOpenPackage={() => openPackage(next.packages[0])}
              onDirections={() => navigate(next)}
              onFocus={() => focus(next)}
              onMain={() => {
                if (main !== null && main.kind !== 'directions')
                  openPackage(main.pkg, main.kind === 'deliver');
              }}
            />
          ) : (
            <IdleCard
              poolCount={work.poolPackages.length}
              poolEnabled={status.poolEnabled}
              onOpenPool={onOpenPool}
            />
          ))}
      </div>
    </section>
  );
}
