// The sync state the header and the settings page display.
import { getKey } from './keys';

export type SyncState = 'off' | 'offline' | 'syncing' | 'ok' | 'error' | 'login';
export type StateListener = (state: SyncState) => void;

const listeners: StateListener[] = [];

export const syncStatus = {
  state: 'off' as SyncState,
  error: null as string | null,
  lastSync: getKey('last_sync'),
  requests: 0,
  /** The device is online but the server failed or did not answer: the badge says so instead of "no internet". */
  serverDown: false,
};

export function on(listener: StateListener): void {
  listeners.push(listener);
}

/** A quiet setting equal to the current state notifies nobody. */
export function setState(state: SyncState, quiet = false): void {
  if (quiet && state === syncStatus.state) return;
  syncStatus.state = state;
  for (const fn of [...listeners]) {
    try {
      fn(state);
    } catch (err) {
      console.error(err);
    }
  }
}
