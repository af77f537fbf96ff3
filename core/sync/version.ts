// The version check: the server announces the newest version, the shell offers
// the update, and installing it depends on where the application runs.
import { App } from '../app';
import { config as deployment } from '../config';
import { platform } from '../platform';
import { U } from '../util';
import { configured } from './config';
import type { Decoded } from './decode';
import { getKey, setKey } from './keys';
import { publicInfo, support } from './options';
import { anon } from './request';
import { setState, syncStatus } from './state';
import { online } from './net';
import { noteServerTime } from '../clock';
import { CACHE as OFFLINE_CACHE } from '../../offline/cache';

const CHECK_EVERY = 900_000;
let lastCheck = 0;


/** The first three parts of a version text, each the number its leading digits give. */
function parts(version: unknown): number[] {
  const list = String(version ?? '').split('.');
  return [0, 1, 2].map((i) => {
    const digits = /^\d+/.exec(list[i] || '');
    return digits ? Number(digits[0]) : 0;
  });
}

export function newer(a: unknown, b: unknown): boolean {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i]! > pb[i]!;
  }
  return false;
}

/** The newer version the server announced, else null. */
export function update(): string | null {
  const latest = getKey('latest');
  return latest && newer(latest, deployment().version) ? latest : null;
}

export async function checkUpdate(): Promise<void> {
  if (!online() || !configured() || Date.now() - lastCheck < CHECK_EVERY) return;
  lastCheck = Date.now();
  let reply: Decoded<typeof publicInfo>;
  const sentAt = Date.now();
  try {
    reply = await anon('nuvel_public', null, publicInfo);
  } catch (err) {
    console.warn(err);
    return;
  }
  noteServerTime(reply?.now, sentAt, Date.now());
  const version = reply?.version || '';
  if (!version || version === getKey('latest')) return;
  const before = update();
  setKey('latest', version);
  // Every state listener redraws the header, and with it the update banner.
  if (update() !== before) setState(syncStatus.state);
}

export async function applyUpdate(): Promise<void> {
  const site = String(deployment().siteUrl || '').replace(/\/+$/, '');
  if (platform().wrapped()) {
    platform().open(`${site}/#dl-android`);
    return;
  }
  if (location.protocol === 'https:' && 'serviceWorker' in navigator) {
    if (!online()) {
      App.UI?.toast('شغّل النت حتى ينزل التحديث', 'error');
      return;
    }
    try {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    } catch (err) {
      console.error(err);
    }
    try {
      await caches.delete(OFFLINE_CACHE);
    } catch (err) {
      console.error(err);
    }
    location.reload();
    return;
  }
  const number = support();
  if (number) {
    const product = deployment().productName || 'البرنامج';
    U.openWa(number, ['مرحباً، أريد آخر نسخة من', product, 'للحاسبة', `(${update() || getKey('latest') || ''})`].join(' '));
    return;
  }
  platform().open(`${site}/#download`);
}
