import { reactive } from '@vue/reactivity';
import type { ProcessValues, SignedInUser } from '../contract/context';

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

export function createProcessValues(): ProcessValues {
  return reactive<ProcessValues>({ backbutton: 0, googleStoreVersion: '' }) as ProcessValues;
}
