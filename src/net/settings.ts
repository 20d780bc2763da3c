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
    server_url: `${root_url}/didovaruded_app`,
    server_url_ci: `${root_url}/index.php/`,
    upload_url: `${root_url}/uploads/`,
  };
}
