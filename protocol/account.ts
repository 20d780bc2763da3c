import { Type } from '@sinclair/typebox';
import { answer, bool, homeLists, optional, rows, str } from './answers.js';
import { fields } from './fields.js';

const user = answer({ id: str, name: str, mobile_no: str, access_level: str, type: str, image: str });

/** Sign-in, the version, sign-out and the home screen's lists. */
export const account = {
  login: {
    body: Type.Object({ username: Type.String({ maxLength: 100 }), password: Type.String({ maxLength: 200 }) }, { additionalProperties: true }),
    // A refusal answers `data` null and stops there; a success goes on with the token and the home screen's lists.
    answer: answer({
      status: bool,
      message: str,
      token: Type.Optional(str),
      data: Type.Union([user, Type.Null()]),
      ...optional({ version_data: answer({ google_store_version: str }), ...homeLists }),
    }),
  },
  getVersion: { answer: answer({ version_data: str }) },
  logout: { body: fields({}), answer: answer({ status: bool }) },
  dashboard: { answer: answer({ status: bool, ...homeLists }) },
  getBanner: { answer: answer({ banner: homeLists.banner, for_attendance: rows<{ id: string; start_time: string; stop_time: string }>() }) },
};
