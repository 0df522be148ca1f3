import type { GeoPoint, RouteStop } from '../core/route-plan.ts';
import { closeIcon, Icon, myLocationFilledIcon, navigationIcon } from '../ui/icons.tsx';
import { presentSheet } from '../ui/overlays.tsx';
import { colours } from '../ui/theme.ts';
import { RouteDot } from './map-controls.tsx';
import { routeStopSubtitle } from '../ui/map/map-rules.ts';

/* The list of all stops in the suggested order, as the plan stood when the sheet opened. */

export type RouteChoice = { readonly action: 'focus' | 'navigate'; readonly stop: RouteStop };

function RouteSheetContent({
  me,
  stops,
  choose,
}: {
  me: GeoPoint | null;
  stops: readonly RouteStop[];
  choose: (choice: RouteChoice | null) => void;
}) {
  return (
    <div className="z-route-sheet" data-testid="route-sheet">
      <div className="z-route-sheet-head">
        <h2 className="z-text-title-large z-route-sheet-title">Rota sırası</h2>
        <button
          type="button"
          className="z-route-sheet-close"
          aria-label="Kapat"
          title="Kapat"
          data-testid="route-sheet-close"
          onClick={() => choose(null)}
        >
          <Icon icon={closeIcon} size={24} />
        </button>
      </div>
      <div className="z-route-sheet-list">
        <div className="z-route-row z-route-row--start" data-testid="route-start">
          <span className="z-route-row-main">
            <RouteDot icon={myLocationFilledIcon} />
            <span className="z-route-row-texts">
              <span className="z-route-row-title">Başlangıç: konumunuz</span>
              <span className="z-route-row-subtitle">
                {me !== null ? 'Şu an bulunduğunuz yer' : 'Konum henüz alınamadı'}
              </span>
            </span>
          </span>
        </div>
        {stops.length === 0 && (
          <p className="z-route-sheet-empty">Üzerinizde paket yok. Paket alınca duraklar burada sıralanır.</p>
        )}
        {stops.map((stop, i) => (
          <div key={i} className="z-route-row" data-testid={`route-stop-${i + 1}`} data-kind={stop.kind}>
            <button
              type="button"
              className="z-route-row-main"
              onClick={() => choose({ action: 'focus', stop })}
            >
              <RouteDot number={i + 1} kind={stop.kind} />
              <span className="z-route-row-texts">
                <span className="z-route-row-title">{stop.name}</span>
                <span className="z-route-row-subtitle">{routeStopSubtitle(stop)}</span>
              </span>
            </button>
            {stop.point !== null && (
              <button
                type="button"
                className="z-route-row-directions"
                aria-label="Yol tarifi"
                title="Yol tarifi"
                data-testid={`route-stop-${i + 1}-directions`}
                onClick={() => choose({ action: 'navigate', stop })}
              >
                <Icon icon={navigationIcon} size={22} color={colours.primary} />
              </button>
            )}
          </div>
        ))}
      </div>
      <p className="z-route-sheet-note">
        Sıra en yakın durağa göre önerilir; paket restorandan alınmadan müşteriye gidilmez. Mesafeler kuş
        uçuşudur.
      </p>
    </div>
  );
}

/**
 * Shows the stops of a plan and gives back what the courier picked: a stop to look at, directions to a
 * stop, or nothing when the sheet was closed otherwise.
 */
export async function showRouteSheet(
  me: GeoPoint | null,
  stops: readonly RouteStop[],
  closeWith: AbortSignal,
): Promise<RouteChoice | undefined> {
  const choice = await presentSheet<RouteChoice | null>(
    (choose) => <RouteSheetContent me={me} stops={stops} choose={choose} />,
    { testId: 'route-sheet-modal', className: 'z-route-sheet-modal', 'aria-label': 'Rota sırası', closeWith },
  );
  return choice ?? undefined;
}
