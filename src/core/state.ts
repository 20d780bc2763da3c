import { reactive } from '@vue/reactivity';
import type { ProcessValues, SignedInUser } from '../contract/context';

/** Role codes, compared as texts. */
export const ACCESS_MANAGER = '3';
export const ACCESS_MEMBER = '4';
export const ACCESS_ASM = '6';
export const ACCESS_RSM = '8';
/** Staff of the firm, whose access level says their role. */
export const TYPE_STAFF = '1';
export const TYPE_OEM = '2';
export const TYPE_DEALER = '3';

/** Empties the signed-in user at sign-out: fields are sent empty from now on. */
export function emptySignedInUser(app: SignedInUser): void {
  app.login_id = '';
  app.login_name = '';
  app.login_mobile_no = '';
  app.access_level = '';
  app.type = '';
  app.dist_name = '';
  app.dist_image = '';
  app.attend_id = '';
}

export function isGuest(app: SignedInUser): boolean {
  return !app.login_id;
}

export function createProcessValues(): ProcessValues {
  return reactive<ProcessValues>({ backbutton: 0, googleStoreVersion: '' }) as ProcessValues;
}
