// Binding the device to one kindergarten, and what happens to the data that
// the device already holds.
import { App } from '../app';
import { Backup } from '../backup';
import { Store } from '../store';
import { engine, resetEngine } from './engine-state';
import { currentSession, type Membership } from './identity';
import { getJson, getKey, setJson, setKey } from './keys';
import { notices } from './notices';

export type Decision = 'pending' | 'switch' | 'adopt';
export type Choice = 'adopt' | 'discard' | null | undefined;

const sessionUser = (): string => currentSession()?.user.id || '';

/** What the user must be asked before binding the device to this kindergarten; null when nothing. */
export function decisionFor(m: Membership): Decision | null {
  const prev = getKey('kg_id');
  if (prev) {
    if (prev === m.id && getKey('user_id') === sessionUser()) return null;
    if (Store.pendingCount() > 0) return 'pending';
    return prev === m.id ? null : 'switch';
  }
  if (Store.count() > 0) return m.role === 'owner' || m.role === 'admin' ? 'adopt' : 'switch';
  return null;
}

/**
 * Under a new role the member may see other records: only changes still awaiting
 * upload stay, and go up in the pass that follows, where the server accepts or
 * refuses them under the new role. The snapshots go with the rest.
 */
export async function keepOnlyWaiting(): Promise<void> {
  App.L?.rememberReceipts();
  const waiting = new Set(Store.dirty().map((r) => r.id));
  await Store.drop(Store.exportAll().map((r) => r.id).filter((id) => !waiting.has(id)));
  await Backup.wipe();
}

/** Binds the device, keeps, adopts or wipes the local data, and waits for a first sync pass. */
export async function selectKg(m: Membership, choice?: Choice): Promise<void> {
  const prev = getKey('kg_id');
  const sameKg = prev === m.id;
  const sameUser = getKey('user_id') === sessionUser();
  const sameRole = getJson<Membership>('kg')?.role === m.role;
  if (!(sameKg && sameUser && sameRole)) {
    if (!prev && choice === 'adopt') {
      await Store.markAllDirty();
    } else if (sameKg && sameUser) {
      // The same member under a new role.
      await keepOnlyWaiting();
    } else {
      await Store.clearAll();
      await Backup.wipe();
    }
    setKey('cursor', null);
    setKey('feed_stamp', null);
    resetEngine();
    await notices.disable(false);
  }
  setKey('preview', null);
  if (!sameKg) setKey('inbox', null);
  setKey('kg_id', m.id);
  setKey('user_id', sessionUser());
  setJson('kg', m);
  setKey('signed_out', null);
  engine.lastMembers = Date.now();
  await App.Sync.run?.();
}
