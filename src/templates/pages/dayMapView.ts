import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { DayVisit, LatLng } from '../../fieldwork/dayLines';

/** What the map draws; the page hands it the day's shapes and gets the drawn map back. */
export interface DayShapes {
  route: LatLng[];
  start: LatLng | null;
  stop: LatLng | null;
  visits: DayVisit[];
}

/** India, for a day with nothing to draw. */
const NOWHERE: L.LatLngExpression = [21.0, 78.0];
const ROUTE_COLOUR = '#ca5400';

const point = (at: LatLng): L.LatLngTuple => [at.lat, at.lng];

/** A marker drawn as a badge of text, so that no picture need load. */
const badge = (className: string, text: string, label: string) =>
  L.divIcon({
    className: '',
    html: `<span class="day-marker ${className}" aria-label="${label}">${text}</span>`,
    iconSize: [28, 28],
    iconAnchor: [14, 14],
    popupAnchor: [0, -14],
  });

/** The visit's popup, built of text nodes: names and remarks are the members' own words. */
function visitPopup(visit: DayVisit): HTMLElement {
  const box = document.createElement('div');
  box.className = 'day-popup';
  box.dataset.test = 'visit-popup';
  const lines = [
    [`${visit.number}. ${visit.name}`, 'name'],
    [visit.visitKind, ''],
    [visit.times, ''],
    [visit.duration, ''],
    [visit.remark, 'remark'],
    [visit.away ? "Away from the DR's place" : '', 'away'],
  ];
  for (const [text, className] of lines) {
    if (!text) continue;
    const line = document.createElement('div');
    line.textContent = text;
    if (className) line.className = className;
    box.append(line);
  }
  return box;
}

/**
 * Draws a day on a map in `element`: tiles from the build's tile address with their attribution, the route as
 * a line, the start and stop, a numbered marker per visit and, beside a visit made away from it, the DR's
 * place. Route and markers are vectors and badges: they draw whether or not any tile arrives.
 */
export function drawDay(element: HTMLElement, shapes: DayShapes): { remove(): void } {
  const map = L.map(element, { zoomControl: true, attributionControl: true });
  L.tileLayer(__TILE_URL__, { attribution: __TILE_ATTRIBUTION__, maxZoom: 19 }).addTo(map);
  const bounds: L.LatLngTuple[] = [];
  if (shapes.route.length > 1) {
    // Every kept position stays a corner of the line: none is simplified or clipped away.
    L.polyline(shapes.route.map(point), { color: ROUTE_COLOUR, weight: 4, opacity: 0.85, className: 'day-route', smoothFactor: 0, noClip: true }).addTo(map);
  }
  bounds.push(...shapes.route.map(point));
  if (shapes.start) {
    L.marker(point(shapes.start), { icon: badge('start', '▶', 'Day started'), title: 'Day started', zIndexOffset: 500 }).addTo(map);
    bounds.push(point(shapes.start));
  }
  if (shapes.stop) {
    L.marker(point(shapes.stop), { icon: badge('stop', '■', 'Day stopped'), title: 'Day stopped', zIndexOffset: 500 }).addTo(map);
    bounds.push(point(shapes.stop));
  }
  for (const visit of shapes.visits) {
    if (!visit.at) continue;
    if (visit.away && visit.drPlace) {
      L.polyline([point(visit.at), point(visit.drPlace)], { color: '#7a1f1f', weight: 2, dashArray: '4 4' }).addTo(map);
      L.marker(point(visit.drPlace), { icon: badge('place', 'DR', `DR's place of visit ${visit.number}`), title: `DR's place of visit ${visit.number}` }).addTo(
        map,
      );
      bounds.push(point(visit.drPlace));
    }
    L.marker(point(visit.at), {
      icon: badge(visit.away ? 'visit away' : 'visit', String(visit.number), `Visit ${visit.number}`),
      title: `Visit ${visit.number}: ${visit.name}`,
      zIndexOffset: 1000,
    })
      .bindPopup(visitPopup(visit))
      .addTo(map);
    bounds.push(point(visit.at));
  }
  const fit = () => (bounds.length > 0 ? map.fitBounds(L.latLngBounds(bounds), { padding: [24, 24], maxZoom: 16 }) : map.setView(NOWHERE, 4));
  fit();
  // A page still sliding in, or a phone turned, changes the map's size: the day is fitted to the new one.
  let size = `${element.clientWidth}x${element.clientHeight}`;
  const resized = new ResizeObserver(() => {
    const now = `${element.clientWidth}x${element.clientHeight}`;
    if (now === size || element.clientWidth === 0) return;
    size = now;
    map.invalidateSize();
    fit();
  });
  resized.observe(element);
  return {
    remove: () => {
      resized.disconnect();
      map.remove();
    },
  };
}
