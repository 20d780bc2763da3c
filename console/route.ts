/*
 * Turns the address after the "#" into a typed `Route` and keeps the current one in a shared ref.
 * `parseRoute` reads the hash once when the module loads and again on each `hashchange`, so link
 * clicks, the back button and `go` all reach `route` the same way. Its fallbacks give every hash
 * some screen.
 */
import { ref } from 'vue';
import { isCompanyPage, type AlbumKind, type CompanyPage } from './content';
import { isReport, type ReportName } from './reports';

/** The console's screens, by the address after the "#". */
export type Route =
  | { screen: 'people' }
  | { screen: 'person'; id: number | null }
  | { screen: 'hierarchy' }
  | { screen: 'audit' }
  | { screen: 'drs' }
  | { screen: 'dr'; id: number }
  | { screen: 'import' }
  | { screen: 'products' }
  | { screen: 'product'; id: number }
  | { screen: 'product-import' }
  | { screen: 'reports'; name: ReportName }
  | { screen: 'banners' }
  | { screen: 'albums'; kind: AlbumKind }
  | { screen: 'album'; id: number }
  | { screen: 'terms' }
  | { screen: 'texts'; name: CompanyPage }
  | { screen: 'price-lists' }
  | { screen: 'catalogue-order' };

export function parseRoute(hash: string): Route {
  // "#/dr/7" becomes "dr/7" and then ["dr", "7"]; an empty hash gives [""], which falls to the
  // people screen.
  const parts = hash.replace(/^#\/?/, '').split('/');
  // A missing or non-numeric second part gives NaN, which `Number.isInteger` refuses in the cases
  // below.
  const id = Number(parts[1]);
  switch (parts[0]) {
    case 'person':
      // A null id stands for a person not yet stored; "person/abc" gives null just as "person/new"
      // does.
      return { screen: 'person', id: parts[1] === 'new' || !Number.isInteger(id) ? null : id };
    case 'hierarchy':
      return { screen: 'hierarchy' };
    case 'audit':
      return { screen: 'audit' };
    case 'drs':
      return { screen: 'drs' };
    case 'dr':
      return Number.isInteger(id) ? { screen: 'dr', id } : { screen: 'drs' };
    case 'import':
      return { screen: 'import' };
    case 'products':
      return { screen: 'products' };
    case 'product':
      return Number.isInteger(id) ? { screen: 'product', id } : { screen: 'products' };
    case 'product-import':
      return { screen: 'product-import' };
    case 'banners':
      return { screen: 'banners' };
    case 'albums':
      return { screen: 'albums', kind: parts[1] === 'event' ? 'event' : 'gallary' };
    case 'album':
      return Number.isInteger(id) ? { screen: 'album', id } : { screen: 'albums', kind: 'gallary' };
    case 'terms':
      return { screen: 'terms' };
    case 'texts':
      return { screen: 'texts', name: isCompanyPage(parts[1]) ? parts[1] : 'about' };
    case 'price-lists':
      return { screen: 'price-lists' };
    case 'catalogue-order':
      return { screen: 'catalogue-order' };
    case 'reports':
      return { screen: 'reports', name: isReport(parts[1]) ? parts[1] : 'attendance' };
    default:
      return { screen: 'people' };
  }
}

/**
 * Parsed here because the address the page opens with fires no `hashchange`.
 */
export const route = ref<Route>(parseRoute(location.hash));
window.addEventListener('hashchange', () => (route.value = parseRoute(location.hash)));

/**
 * Only sets the address; the listener above then changes `route`. Setting the hash it already has
 * fires no event.
 */
export const go = (hash: string) => (location.hash = hash);
