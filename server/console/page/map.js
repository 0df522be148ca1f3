/** The console's map: plain Leaflet over the server's own tiles, one marker and one trail per courier. */

/** @typedef {import('./types.js').LatLng} LatLng */
/** @typedef {import('./types.js').CourierView} CourierView */
/** @typedef {import('./types.js').PackageView} PackageView */

/** Leaflet, loaded before this module by its own script. */
const L = /** @type {typeof import('leaflet')} */ (Reflect.get(globalThis, 'L'));

/** The colour of each courier state, as the page's legend and cards show it. */
const stateColours = {
  off: '#7a7f87',
  onShift: '#1e8e3e',
  onBreak: '#c77700',
  stale: '#c5221f',
};

const trailColours = ['#1a73e8', '#9334e6', '#e8710a', '#12b5cb'];

export class ConsoleMap {
  /**
   * @param {HTMLElement} element
   * @param {LatLng} centre
   */
  constructor(element, centre) {
    this.map = L.map(element, { zoomSnap: 0.5 }).setView(centre, 14);
    this.map.attributionControl.setPrefix(false);
    L.tileLayer('tiles/{z}/{x}/{y}.png', { maxZoom: 18, attribution: 'Demo harita © Zendro' }).addTo(
      this.map,
    );
    /** @type {Map<number, { marker: import('leaflet').CircleMarker, trail: import('leaflet').Polyline }>} */
    this.couriers = new Map();
    this.packages = L.layerGroup().addTo(this.map);
  }

  /** @param {number} id */
  entry(id) {
    let entry = this.couriers.get(id);
    if (entry === undefined) {
      const colour = trailColours[(id - 1) % trailColours.length];
      entry = {
        trail: L.polyline([], {
          color: colour,
          weight: 4,
          opacity: 0.75,
          interactive: false,
          className: `trail trail-${id}`,
        }).addTo(this.map),
        marker: L.circleMarker([0, 0], { radius: 9, weight: 3, color: '#ffffff', fillOpacity: 1 }),
      };
      this.couriers.set(id, entry);
    }
    return entry;
  }

  /** @param {CourierView} courier */
  showCourier(courier) {
    const { marker } = this.entry(courier.id);
    if (courier.position === null) {
      marker.remove();
      return;
    }
    marker.setLatLng([courier.position.latitude, courier.position.longitude]);
    marker.setStyle({ fillColor: stateColours[courier.state] });
    if (marker.getTooltip() === undefined) {
      marker.bindTooltip(courier.fullName, { permanent: true, direction: 'right', offset: [10, 0] });
    }
    if (!this.map.hasLayer(marker)) marker.addTo(this.map);
  }

  /**
   * @param {number} id
   * @param {readonly LatLng[]} points
   */
  showTrail(id, points) {
    this.entry(id).trail.setLatLngs(/** @type {LatLng[]} */ (points));
  }

  /**
   * The open packages' places: where each is to be picked up (until it is) and where it goes.
   *
   * @param {Iterable<PackageView>} packages
   */
  showPackages(packages) {
    this.packages.clearLayers();
    for (const p of packages) {
      if (!['pool', 'assigned', 'accepted', 'pickedUp'].includes(p.group)) continue;
      const label = `#${p.orderId} ${p.restaurantName} → ${p.customerName}`;
      if (p.restaurant !== null && p.group !== 'pickedUp') {
        L.circleMarker(p.restaurant, {
          radius: 5,
          weight: 2,
          color: '#b06000',
          fillColor: '#fbbc04',
          fillOpacity: 1,
        })
          .bindTooltip(label)
          .addTo(this.packages);
      }
      if (p.customer !== null && p.group !== 'pool') {
        L.circleMarker(p.customer, {
          radius: 5,
          weight: 2,
          color: '#174ea6',
          fillColor: '#8ab4f8',
          fillOpacity: 1,
        })
          .bindTooltip(label)
          .addTo(this.packages);
      }
    }
  }
}
