// Push notices inside the Android wrapper: the server hands out a token, the
// wrapper registers it with the server's address and key.
import { platform } from '../platform';
import { rpc } from './api';
import { cfg } from './config';
import { filled } from './decode';
import { bound } from './identity';
import { getKey, setKey } from './keys';
import { anon } from './request';

const AUTO_EVERY = 600_000;
let lastAuto = 0;

function can(): boolean {
  return platform().canNotify() && bound();
}

function on(): boolean {
  return !!getKey('notify_tok');
}

async function enable(): Promise<void> {
  let tok = getKey('notify_tok');
  if (!tok) {
    tok = await rpc('nuvel_notify_on', { p_kg: getKey('kg_id') }, filled);
    setKey('notify_tok', tok);
  }
  setKey('notify_no', null);
  const { url, key } = cfg();
  platform().notifyOn(url, key, tok);
}

/** Only the user's own switch-off is remembered, so automatic registration leaves them alone. */
async function disable(byUser = false): Promise<void> {
  const tok = getKey('notify_tok');
  setKey('notify_tok', null);
  if (byUser) setKey('notify_no', '1');
  platform().notifyOff();
  // The server's copy of the token only saves it pointless pushes; its failure changes nothing here.
  if (tok) anon('nuvel_notify_off', { p_token: tok }).catch(() => undefined);
}

export const notices = { can, on, enable, disable };

/** Offered after every good pass: registers pushes once they can work, unless the user switched them off. */
export async function autoNotices(): Promise<void> {
  if (!can() || on() || getKey('notify_no') === '1' || Date.now() - lastAuto < AUTO_EVERY) return;
  lastAuto = Date.now();
  try {
    await enable();
  } catch (err) {
    console.error(err);
  }
}
