import type { Connectivity } from '../types';

/** navigator.onLine and its online/offline events; in a device build the web view reports them too. */
export function webConnectivity(): Connectivity {
  return {
    online: () => navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
