import { BASES } from '../../protocol/scripts';

export interface ServerSettings {
  root_url: string;
  server_url: string;
  server_url_ci: string;
  upload_url: string;
}

/** Every base address derives from the one root address. */
export function serverSettings(rootUrl: string): ServerSettings {
  const root_url = rootUrl.replace(/\/+$/, '');
  return {
    root_url,
    server_url: root_url + BASES.server_url,
    server_url_ci: root_url + BASES.server_url_ci,
    upload_url: `${root_url}/uploads/`,
  };
}

/** A file the server serves under `upload_url`; a row without a file name shows the fallback. */
export function pictureAddress(settings: Pick<ServerSettings, 'upload_url'>, name: string | undefined, fallback: string): string {
  return name ? settings.upload_url + name : fallback;
}
