import { watch } from '@vue/reactivity';
import type { AppContext } from '../contract/context';
import { defineFeature, type Row, type ScreenOf } from '../contract/feature';
import { isRecord, rowsOf } from '../net/answer';
import type { FieldMap } from '../net/param';
import { RESEND_KEY_HEADER, resendKeys } from '../net/resendKey';
import type { OperationName } from '../net/operations';
import { sendOrKeep } from '../outbox/run';
import type { SearchAndSelect } from '../net/searchAndSelect';
import type { Browse } from './browse';
import { isGuest } from '../contract/roles';

export const USER_KINDS = ['Retailer', 'Wholesale Distributor', 'Mechanic', 'Vehicle Owner', 'Others'] as const;
export const COUNTRIES = ['India', 'Others'] as const;

export const ENQUIRY_SENT = 'Enquiry submitted we will contact you shortly';
export const FEEDBACK_SENT = 'Thanks For Your Precious Feedback';

/** What a failed send says; the form keeps everything typed, so the same SUBMIT can be tried again. */
export const ENQUIRY_NOT_SENT = { title: 'Enquiry not sent', text: 'Your enquiry was not sent. Please check your connection and try again.' };
export const FEEDBACK_NOT_SENT = { title: 'Feedback not sent', text: 'Your feedback was not sent. Please check your connection and try again.' };

export type EnquiryData = Record<string, string | undefined>;

const filled = (value: string | undefined): boolean => value !== undefined && value !== null && value !== '';

/** The enquiry and feedback forms, their choice lists and their sending. */
export interface Enquiry {
  fields: { enquiry_data: EnquiryData; feedbackTried: boolean; product_list_data: Row[] };
  ops: {
    open_enquiry(product: string, category: string, vehicleType: string): void;
    enquiry_product_category(vehicleType: string): void;
    enquiry_product_list(category: string): void;
    product_info(category: string): void;
    enquiryValid(): boolean;
    feedbackValid(): boolean;
    submit_enquiry(): void;
    submit_feedback(): void;
  };
  /** The product an enquiry is opened for, from its detail screen. */
  store: { enquiry_product: string; enquiry_productcategory: string; enquiry_vehicle_type: string; product_list_data: Row[] };
}

/** The vehicle types, categories and product rows come from browsing; the address from the look-ups. */
type Uses = Browse & SearchAndSelect;
type Scope = ScreenOf<Enquiry & Uses>;

/** The texts of one field of the choice rows, without empty ones (the empty choice is the prompt). */
export function choiceTexts(rows: readonly Record<string, unknown>[] | undefined, field: string): string[] {
  return (rows ?? []).map((row) => String(row[field] ?? '')).filter((text) => text !== '');
}

/** A mobile number is judged only once typed: an untouched box shows no warning. */
export function mobileInvalid(mobile: string | undefined): boolean {
  return mobile !== undefined && mobile !== null && String(mobile).length !== 10;
}

export function enquiryValid(data: EnquiryData): boolean {
  return filled(data.fname) && filled(data.lname) && filled(data.mobile) && String(data.mobile).length === 10 && filled(data.enquiry);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailInvalid(email: string | undefined): boolean {
  return filled(email) && !EMAIL.test(String(email));
}

export function feedbackValid(data: EnquiryData): boolean {
  return (
    filled(data.fname) && filled(data.lname) && filled(data.mobile) && String(data.mobile).length === 10 && filled(data.message) && !emailInvalid(data.email)
  );
}

/** The messages a feedback form shows after a submit attempt. */
export function feedbackMessages(data: EnquiryData): Record<'fname' | 'lname' | 'message' | 'email', string> {
  return {
    fname: filled(data.fname) ? '' : 'First Name is Required',
    lname: filled(data.lname) ? '' : 'Last Name is Required',
    message: filled(data.message) ? '' : 'Enter Your Precious Feedback',
    email: emailInvalid(data.email) ? 'Enter Valid Email' : '',
  };
}

/** A product's preset stays a choice while its list does not hold it; other choices come only from the list. */
export function withPreset(list: string[], preset: string, chosen: string | undefined): string[] {
  return preset && chosen === preset && !list.includes(preset) ? [preset, ...list] : list;
}

/** The three product choices of the enquiry form, with the preset of the product it was opened for. */
export function enquiryChoices(scope: Pick<Scope, 'enquiry_data' | 'categoryData' | 'product_category_data' | 'product_list_data'>, store: Enquiry['store']) {
  const form = scope.enquiry_data;
  return {
    vehicleTypes: withPreset(choiceTexts(scope.categoryData, 'vehicletypes'), store.enquiry_vehicle_type, form.enquiry_vehicle_type),
    categories: withPreset(choiceTexts(scope.product_category_data, 'category'), store.enquiry_productcategory, form.enquiry_productcategory),
    products: withPreset(choiceTexts(scope.product_list_data, 'product_name'), store.enquiry_product, form.enquiry_product),
  };
}

/** With "India" the address comes from the picked list entries, replacing any typed text. */
export function enquiryAddress(scope: Pick<Scope, 'enquiry_data' | 'search'>): void {
  const data = scope.enquiry_data;
  if (data.country !== 'India') return;
  data.state = scope.search.state_name?.Value ?? '';
  data.district = scope.search.district_name?.Value ?? '';
  data.city = scope.search.city?.Value ?? '';
}

/** The rows under `field` of an answer. */
const rowsAt = (answer: unknown, field: string) => rowsOf(isRecord(answer) ? answer[field] : undefined) as Row[];

/** A form sent again after no confirmation goes under the same key, so the server stores it once. */
function send(
  ctx: AppContext,
  keys: ReturnType<typeof resendKeys>,
  operation: OperationName & ('enquiry' | 'submit_feedback'),
  fields: FieldMap,
  toast: string,
  notSent: { title: string; text: string },
) {
  const title = operation === 'enquiry' ? 'Enquiry' : 'Feedback';
  ctx.ui.whileLoading(
    () => sendOrKeep(ctx, { operation, fields, title, key: keys.headersFor(fields)[RESEND_KEY_HEADER] }),
    (outcome) => {
      keys.confirmed();
      ctx.nav.go('tab.dashboard');
      if (!outcome.kept) ctx.ui.toast(toast);
    },
    () => ctx.ui.alert(notSent.title, notSent.text),
  );
}

export const enquiryFeature = defineFeature<Enquiry, Uses>()({
  menu: [
    { place: 'tabs', at: 40, title: 'ENQUIRY', state: 'tab.enquiry', shownTo: isGuest },
    { place: 'menu', at: 70, title: 'Enquiry', state: 'tab.enquiry', shownTo: isGuest },
    { place: 'menu', at: 100, title: 'Feedback', state: 'tab.feedback', shownTo: isGuest },
  ],
  store: () => ({ enquiry_product: '', enquiry_productcategory: '', enquiry_vehicle_type: '', product_list_data: [] }),
  operations: (scope, ctx) => {
    const keys = resendKeys();
    return {
      open_enquiry(product: string, category: string, vehicleType: string) {
        ctx.store.enquiry_product = product ?? '';
        ctx.store.enquiry_productcategory = category ?? '';
        ctx.store.enquiry_vehicle_type = vehicleType ?? '';
        ctx.nav.go('tab.enquiry');
      },

      enquiry_product_category(vehicleType: string) {
        ctx.ui.whileLoading(
          () => ctx.net.myService.get_product_category({ vehicle_type: vehicleType }),
          (answer) => (scope.product_category_data = rowsAt(answer, 'categoryData')),
        );
      },

      enquiry_product_list(category: string) {
        ctx.ui.whileLoading(
          () => ctx.net.myService.get_product_list({ category }),
          (answer) => (scope.product_list_data = rowsAt(answer, 'productData')),
        );
      },

      product_info(category: string) {
        ctx.app.category = category ?? '';
        ctx.app.latestProduct = false;
        ctx.ui.whileLoading(
          () => ctx.net.myService.show_product_info({ segment: '', cable_type: '', category: category ?? '', brand: '', vehicle: '', filterSelected: '' }),
          (answer) => {
            const rows = rowsAt(answer, 'product');
            scope.product_list = rows;
            ctx.store.product_list = rows;
          },
        );
      },

      enquiryValid: () => enquiryValid(scope.enquiry_data),
      feedbackValid: () => feedbackValid(scope.enquiry_data),

      submit_enquiry() {
        if (!enquiryValid(scope.enquiry_data)) return;
        enquiryAddress(scope);
        const fields = { enquiry: { ...scope.enquiry_data } as FieldMap };
        send(ctx, keys, 'enquiry', fields, ENQUIRY_SENT, ENQUIRY_NOT_SENT);
      },

      submit_feedback() {
        scope.feedbackTried = true;
        if (!feedbackValid(scope.enquiry_data)) return;
        const fields = { feedback: { ...scope.enquiry_data } as FieldMap };
        send(ctx, keys, 'submit_feedback', fields, FEEDBACK_SENT, FEEDBACK_NOT_SENT);
      },
    };
  },

  fields(scope, ctx) {
    const data: EnquiryData = { enquiry_vehicle_type: ctx.store.enquiry_vehicle_type };
    if (scope.screen.state === 'tab.enquiry') {
      data.enquiry_product = ctx.store.enquiry_product;
      data.enquiry_productcategory = ctx.store.enquiry_productcategory;
    }
    return { enquiry_data: data, feedbackTried: false, product_list_data: [] };
  },

  install(scope) {
    // An emptied number box stores "null"; a mobile number is then simply empty.
    watch(
      () => scope.enquiry_data?.mobile,
      (mobile) => {
        if (mobile === 'null') scope.enquiry_data.mobile = '';
      },
    );
  },
});
