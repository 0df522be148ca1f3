import appsIcon from '@material-symbols/svg-400/outlined/apps.svg?raw';
import exploreIcon from '@material-symbols/svg-400/outlined/explore.svg?raw';
import type { VehicleType } from '../core/models.ts';
import type { GeoPoint } from '../core/route-plan.ts';
import { directionsCarIcon, Icon, mapIcon, navigationIcon, openInNewIcon, type IconSvg } from './icons.tsx';
import { availableMapApps, mapAppInfo, openMapApp, travelModeFor, type MapApp } from './map-apps.ts';
import { presentSheet } from './overlays.tsx';
import type { ScreenContext } from './screen-context.ts';
import { colours } from './theme.ts';
import './map-app-chooser.css';

const mapAppIcons: Readonly<Record<MapApp, IconSvg>> = {
  google: mapIcon,
  yandex: navigationIcon,
  waze: directionsCarIcon,
  apple: exploreIcon,
  other: appsIcon,
};

export interface MapAppChooserOptions {
  /** Directions to the point (the default), or the point shown on a map. */
  navigate?: boolean;
  /** The sheet's heading; "Yol tarifi" unless given. */
  title?: string;
  /** The courier's vehicle, for the travel mode; none means driving. */
  vehicle?: VehicleType | null;
}

function ChooserContent({
  title,
  line,
  choose,
}: {
  title: string;
  line: string;
  choose: (app: MapApp) => void;
}) {
  return (
    <div className="z-map-chooser">
      <h2 className="z-text-title-large z-map-chooser-title">{title}</h2>
      <p className="z-map-chooser-line" data-testid="map-app-line">
        {line}
      </p>
      <div className="z-map-chooser-apps">
        {availableMapApps().map((app) => (
          <button
            key={app}
            type="button"
            className="z-map-chooser-app"
            data-testid={`map-app-${app}`}
            onClick={() => choose(app)}
          >
            <Icon icon={mapAppIcons[app]} size={22} color={colours.onSurface} />
            <span className="z-map-chooser-label">{mapAppInfo[app].label}</span>
            <Icon icon={openInNewIcon} size={18} color={colours.textMuted} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The one way a place goes to an outside map or navigation app: a sheet of the apps, then the chosen
 * app's links one after another. Says so when none of them opened; closed without a choice, nothing.
 */
export async function showMapAppChooser(
  ctx: ScreenContext,
  label: string,
  point: GeoPoint,
  options: MapAppChooserOptions = {},
): Promise<void> {
  if (!ctx.isMounted()) return;
  const navigate = options.navigate ?? true;
  const title = options.title ?? 'Yol tarifi';
  const line = navigate ? `Hedef: ${label} · yol tarifi başlar` : `${label} haritada açılır`;
  const app = await presentSheet<MapApp>(
    (choose) => <ChooserContent title={title} line={line} choose={choose} />,
    { testId: 'map-app-chooser', 'aria-label': title, closeWith: ctx.lifetime() },
  );
  if (app === undefined || !ctx.isMounted()) return;
  const mode = travelModeFor(options.vehicle ?? null);
  const opened = await openMapApp(ctx.services.launcher, app, point, mode, navigate);
  if (!opened && ctx.isMounted()) ctx.messages.show(`${mapAppInfo[app].label} açılamadı.`, { error: true });
}
