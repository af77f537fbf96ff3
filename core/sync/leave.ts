// Leaving: signing out, unbinding, removing the account, and cleaning a device
// whose account was deleted elsewhere. Unsent changes are never dropped on the
// way out: they are uploaded first, or the device stays bound until they are.
import { App } from '../app';
import { Backup } from '../backup';
import { appError, type AppError } from '../errors';
import { Store } from '../store';
import { call } from './api';
import { cfg } from './config';
import { bool } from './decode';
import { engine, passDone, resetEngine } from './engine-state';
import { currentSession, dropSession, email, ident, kg } from './identity';
import { getKey, setKey } from './keys';
import { notices } from './notices';
import { anon } from './request';
import { authRequest } from './session';
import { setState, syncStatus } from './state';
import { setRequests } from './users';
import { online } from './net';


/** Answers whether the device was wiped; with unsent changes it stays bound and locked instead. */
export async function signOut(): Promise<boolean> {
  await passDone();
  if (currentSession() && Store.pendingCount() > 0) await App.Sync.run?.();
  const wipe = Store.pendingCount() === 0;
  const held = currentSession();
  if (held) {
    const { url, key } = cfg();
    fetch(`${url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${held.access_token}` },
    }).catch(() => undefined);
    dropSession();
  }
  if (wipe) await forget();
  else setKey('signed_out', '1');
  setState('off');
  return wipe;
}

// `readback` holds refused ids of this kindergarten still to be read back.
const BINDING_KEYS = ['kg_id', 'kg', 'user_id', 'cursor', 'feed_stamp', 'signed_out', 'local_mode', 'last_sync', 'inbox', 'readback'];

/** Unbinds the device: the kindergarten's keys, records and snapshots go. */
export async function forget(): Promise<void> {
  await notices.disable(false);
  for (const k of BINDING_KEYS) setKey(k, null);
  setRequests(0);
  resetEngine();
  await Store.clearAll();
  await Backup.wipe();
}

const ACCOUNT_KEYS = ['last_email', 'recovery', 'notify_no', 'verify', 'preview', 'errors'];

/** Returns the device to its first state, with no trace of the account. */
export async function cleanDevice(): Promise<void> {
  dropSession();
  await forget();
  for (const k of ACCOUNT_KEYS) setKey(k, null);
  App.Lock?.disable();
  syncStatus.lastSync = null;
  syncStatus.error = null;
  setState('off');
}

/**
 * Removes the account for good. No pass runs meanwhile, except the one that
 * uploads this member's unsent changes first: those belong to the kindergarten,
 * which outlives the account unless this member owns it.
 */
export async function deleteAccount(password: string): Promise<void> {
  await passDone();
  engine.removing = true;
  try {
    try {
      await authRequest('password', { ...ident(email()), password });
    } catch (err) {
      if ((err as AppError).status === 400) throw appError('كلمة المرور غلط', { status: 400 });
      throw err;
    }
    const m = kg();
    if (m && m.role !== 'owner' && Store.pendingCount() > 0) {
      engine.removing = false;
      await App.Sync.run?.();
      engine.removing = true;
      await passDone();
      if (Store.pendingCount() > 0) {
        throw appError('بهذا الجهاز تغييرات ما انرفعت للسيرفر بعد. شغّل النت وانتظر المزامنة، وبعدين احذف الحساب');
      }
    }
    await call('nuvel_delete_me');
    await cleanDevice();
  } finally {
    engine.removing = false;
  }
}

/** Cleans the device when its account was deleted elsewhere; answers true only then. */
export async function checkGone(): Promise<boolean> {
  const user = getKey('user_id');
  if (engine.removing || !user || !getKey('kg_id') || !online()) return false;
  const sessionUser = currentSession()?.user.id;
  let gone = false;
  try {
    gone = await anon('nuvel_user_gone', { p_user: user }, bool);
  } catch {
    return false;
  }
  if (!gone) return false;
  // A sign-in or a new binding that happened while asking belongs to someone still here.
  if (getKey('user_id') !== user || currentSession()?.user.id !== sessionUser) return false;
  await cleanDevice();
  return true;
}
