import type { SessionShare, SharedSession } from '../types';

const CHANNEL = 'didovaruded-session';

const isSession = (value: unknown): value is SharedSession =>
  typeof value === 'object' && value !== null && typeof (value as SharedSession).userId === 'string' && typeof (value as SharedSession).token === 'string';

/** The browser's tabs of this origin, told of each other's sign-ins; none where the browser has no channel. */
export function webSessionShare(): SessionShare | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    publish: (session) => channel.postMessage({ userId: session.userId, token: session.token }),
    subscribe(listener) {
      channel.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isSession(event.data)) listener(event.data);
      });
    },
  };
}
