/*
 * Serves the firm's information screens: gallery, events, photo zoom, terms, company texts, price
 * lists, outside links and product sharing. Gallery and event lists are written straight to the
 * screen that asked, while image details and terms go into the shared store before navigating.
 * Company texts load quietly when their pages open and may come from a kept answer. Price lists,
 * links and sharing are handed to the device, and sharing reports back by toast.
 */
import { defineFeature, type Row } from '../contract/feature';
import { priceListPath } from '../../protocol/scripts';
import { isRecord, rowsOf, textOf } from '../net/answer';
import { ACCESS_MEMBER, TYPE_DEALER, isGuest, isMember } from '../contract/roles';
import { keptReads, readOrKept } from '../outbox/run';

export const SHARE_SUBJECT = 'Zevozedar Product';
/**
 * How long the overlay stays up after a share starts, whatever the share itself does meanwhile.
 */
export const SHARE_OVERLAY_MS = 800;
export const SHARE_COPIED = 'Product details copied to the clipboard';
export const SHARE_UNAVAILABLE = 'Sharing is not available on this device';

/** The five price-list documents, each under the server's script address. */
export const priceLists = [
  { label: 'All Product Price Lists', document: priceListPath('product.pdf') },
  { label: '2-Wheeler Products Price List', document: priceListPath('2-Wheeler.pdf') },
  { label: '3-Wheeler Products Price List', document: priceListPath('3-Wheeler.pdf') },
  { label: '4-Wheeler Products Price List', document: priceListPath('4-Wheeler.pdf') },
  { label: '6-Wheeler Products Price List', document: priceListPath('6-Wheeler.pdf') },
] as const;

/**
 * Sent to the server as `src`, so the spelling is part of the request.
 */
export type GallerySource = 'gallary' | 'event';

/** The texts the head office edited, by name, as the server's answer holds them. */
export function editedTexts(answer: unknown): Record<string, string> {
  // An answer without a `data` record counts as no edited texts and gives an empty map.
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  // Blank and non-text values are dropped, so a name in the result always has a text to show. For
  // example { a: 'Hi', b: '', c: 5 } gives { a: 'Hi' }.
  return Object.fromEntries(Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== ''));
}

/**
 * The parameters are all `unknown`, so the compiler does not notice swapped arguments. Their order
 * also differs from the printed one: the part number comes last here but is printed before the HSN
 * code and the price.
 */
export function shareMessage(
  name: unknown,
  brand: unknown,
  category: unknown,
  vehicle: unknown,
  vehicleType: unknown,
  segment: unknown,
  price: unknown,
  hsnCode: unknown,
  partNo: unknown,
): string {
  // A value that reads as empty keeps its label, so the message has nine lines unless a value
  // contains a line break itself.
  return [
    `Product Name: ${textOf(name)}`,
    `Brand : ${textOf(brand)}`,
    `Category : ${textOf(category)}`,
    `Vehicle : ${textOf(vehicle)}`,
    `Vehicle Type : ${textOf(vehicleType)}`,
    `Segment : ${textOf(segment)}`,
    `Part No. : ${textOf(partNo)}`,
    `HSN Code : ${textOf(hsnCode)}`,
    `Price : Rs. ${textOf(price)}`,
  ].join('\n');
}

/** The firm's pages: gallery and events, the full-width photo, terms, price lists, links and sharing. */
export interface Content {
  fields: { gallery_list: Row[]; event_list: Row[]; gallaryDetail: Row[] };
  ops: {
    getGallaryList(): void;
    getEventList(): void;
    seeImages(id: unknown, title: unknown, source: GallerySource): void;
    Selectedimg(image: unknown): void;
    /** Fetches the terms into the shared store's `term_condition`, which the terms page shows. */
    term_condition(): void;
    /** Reads the about, network and contact texts the head office edited into the shared store's `company_texts`; offline, the kept ones. */
    getCompanyTexts(): void;
    openPriceList(document: string): void;
    openExternalLink(url: string): void;
    openSearch(): void;
    social_share(
      name: unknown,
      brand: unknown,
      category: unknown,
      vehicle: unknown,
      vehicleType: unknown,
      segment: unknown,
      price: unknown,
      hsnCode: unknown,
      partNo: unknown,
    ): void;
  };
  /**
   * Both are set just before navigating, the title for the image list and the image name for the
   * zoom screen.
   */
  app: { zoomImageName: string; gallaryTitle: string };
  store: { company_name: string; gallaryDetail: Row[]; term_condition: string; company_texts: Record<string, string> };
}

const rows = (value: unknown) => rowsOf(value) as Row[];

export const contentFeature = defineFeature<Content>()({
  menu: [
    { place: 'tabs', at: 20, title: 'NETWORK', state: 'tab.network', shownTo: isGuest },
    { place: 'tabs', at: 30, title: 'CONTACT US', state: 'tab.contact-us', shownTo: isGuest },
    { place: 'menu', at: 40, title: 'Network', state: 'tab.network', shownTo: isGuest },
    { place: 'menu', at: 50, title: 'About Us', state: 'tab.about', shownTo: isGuest },
    { place: 'menu', at: 60, title: 'Contact Us', state: 'tab.contact-us', shownTo: isGuest },
    { place: 'menu', at: 80, title: 'Gallery', state: 'tab.gallary', shownTo: isGuest },
    { place: 'menu', at: 90, title: 'Event', state: 'tab.event', shownTo: isGuest },
    { place: 'menu', at: 90, title: 'Download Price List', state: 'tab.pdf', shownTo: isMember },
    {
      place: 'menu',
      at: 110,
      title: 'Terms & Conditions',
      op: 'term_condition',
      state: 'tab.term_condition',
      // Being a dealer or having the ACCESS_MEMBER level is enough, but only for a member; the
      // brackets keep the member check in force for both.
      shownTo: (user) => isMember(user) && (user.type === TYPE_DEALER || user.access_level === ACCESS_MEMBER),
    },
  ],
  app: () => ({ zoomImageName: '', gallaryTitle: '' }),
  // `company_texts` starts as an empty map, which stands for "nothing edited yet".
  store: () => ({ company_name: '', gallaryDetail: [], term_condition: '', company_texts: {} }),
  operations: (scope, ctx) => ({
    // Runs when the gallery opens, so the rows go to that screen's own field and no navigation
    // follows.
    getGallaryList() {
      ctx.ui.whileLoading(
        () => ctx.net.myService.getGallaryList(),
        (answer) => (scope.gallery_list = rows(answer)),
      );
    },

    getEventList() {
      ctx.ui.whileLoading(
        () => ctx.net.myService.getEventList(),
        (answer) => (scope.event_list = rows(answer)),
      );
    },

    // The rows are stored before navigating because `fields` takes `gallaryDetail` from the store.
    // The title comes from the caller, not from the answer, and is set only once the answer
    // arrives, so it changes together with the images.
    seeImages(id: unknown, title: unknown, source: GallerySource) {
      ctx.ui.whileLoading(
        () => ctx.net.myService.getGalleryImages({ id: textOf(id), src: source }),
        (answer) => {
          ctx.store.gallaryDetail = rows(answer);
          ctx.app.gallaryTitle = textOf(title);
          ctx.nav.go('tab.gallary_detail');
        },
      );
    },

    Selectedimg(image: unknown) {
      ctx.app.zoomImageName = textOf(image);
      ctx.nav.go('tab.image_zoom');
    },

    // Needs `login_id` in `ctx.app`, a field this feature uses but does not declare itself.
    term_condition() {
      ctx.ui.whileLoading(
        () => ctx.net.myService.term_condition({ login_id: ctx.app.login_id }),
        (answer) => {
          const body = answer.data;
          // The text sits two levels down, in the answer's `data.data`. Without a record at the
          // first level, `textOf` is given undefined.
          ctx.store.term_condition = textOf(isRecord(body) ? body.data : undefined);
          ctx.nav.go('tab.term_condition');
        },
      );
    },

    // The page shows its last text (the built-in one at first) at once, and the server's when it answers.
    getCompanyTexts() {
      // The new map replaces the old one whole, so a text no longer in the answer disappears from
      // the store. A rejection is swallowed on purpose: the texts already there stay, and the page
      // remains usable.
      readOrKept(ctx, keptReads.companyTexts, () => ctx.net.myService.company_texts({}), { quiet: true }).then(
        ({ answer }) => (ctx.store.company_texts = editedTexts(answer)),
        () => undefined,
      );
    },

    /** Documents and links open in the platform's browser; the app keeps nothing. */
    openPriceList(document: string) {
      // The two parts are joined as they are, so the address and the path must supply the slash
      // between them. The paths come from `priceLists`.
      ctx.device.app.openExternal(ctx.settings.server_url + document);
    },
    openExternalLink(url: string) {
      // Only web, mail and phone links are opened, in upper or lower case. 'TEL:123' passes, while
      // a relative 'about.html' is ignored without a message.
      if (/^(https?:|mailto:|tel:)/i.test(url)) ctx.device.app.openExternal(url);
    },

    openSearch() {
      ctx.nav.go('tab.search-page');
    },

    social_share(
      name: unknown,
      brand: unknown,
      category: unknown,
      vehicle: unknown,
      vehicleType: unknown,
      segment: unknown,
      price: unknown,
      hsnCode: unknown,
      partNo: unknown,
    ) {
      ctx.ui.showLoading();
      // The overlay is removed by the clock and not by the share's result, because a share may
      // stay pending for as long as its sheet is open.
      ctx.device.clock.setTimeout(() => ctx.ui.hideLoading(), SHARE_OVERLAY_MS);
      const message = shareMessage(name, brand, category, vehicle, vehicleType, segment, price, hsnCode, partNo);
      ctx.device.share.share(message, SHARE_SUBJECT).then(
        (outcome) => {
          // Copying shows nothing by itself, so this is the one outcome that gets a message; for
          // others the user is told nothing more.
          if (outcome === 'copied') ctx.ui.toast(SHARE_COPIED);
        },
        (error: unknown) => {
          // The user closing the share sheet is no failure worth a word.
          if (isRecord(error) && error.name === 'AbortError') return;
          // Reached for each rejection other than an AbortError, whatever its cause.
          ctx.ui.toast(SHARE_UNAVAILABLE);
        },
      );
    },
  }),

  // The terms text is no screen field: `term_condition` names the operation there.
  fields: (_scope, ctx) => ({ gallery_list: [], event_list: [], gallaryDetail: ctx.store.gallaryDetail }),

  entry: {
    '/tab/gallary': (scope) => scope.getGallaryList(),
    '/tab/event': (scope) => scope.getEventList(),
    '/tab/about': (scope) => scope.getCompanyTexts(),
    '/tab/network': (scope) => scope.getCompanyTexts(),
    '/tab/contact-us': (scope) => scope.getCompanyTexts(),
  },
});
