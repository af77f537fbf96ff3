// The staff's inbox: messages of the product's operators and team notices,
// fetched now and then and dismissed per device.
import { App } from '../app';
import { U } from '../util';
import { rpc } from './api';
import { arr, filled, nullable, num, obj, opt, str, type Decoder } from './decode';
import { bound, loggedIn } from './identity';
import { getJson, getKey, setJson, setKey } from './keys';
import { INBOX_ROLES, preview, role, type Role } from './roles';
import { online } from './net';

export interface InboxMessage {
  id: string;
  at?: string;
  title?: string;
  body?: string;
  by?: string;
}

const inboxReply: Decoder<InboxMessage[]> = arr(obj({ id: filled, at: opt(str), title: opt(str), body: opt(str), by: opt(str) }));
const salaryReply = nullable(obj({ staff: opt(num) }));

const CHECK_EVERY = 600_000;
/** After a failure the next check comes this much sooner than a regular one. */
const RETRY_AFTER = 120_000;
const TEAM_DAYS_MS = 432_000_000;
const KEEP_HIDDEN = 200;
let lastCheck = 0;


function receives(): boolean {
  return bound() && !preview() && INBOX_ROLES.includes(role() as Role);
}

function stored(): InboxMessage[] {
  const list = getJson<unknown>('inbox');
  return Array.isArray(list) ? list.filter((m): m is InboxMessage => !!m && typeof m === 'object' && !!(m as InboxMessage).id) : [];
}

function hidden(): string[] {
  const list = getJson<unknown>('inbox_no');
  return Array.isArray(list) ? list.map(String) : [];
}

/** The messages to show as banners: operators' until dismissed, team notices for five days. */
export function inbox(): InboxMessage[] {
  if (!receives()) return [];
  const gone = new Set(hidden());
  const now = Date.now();
  return stored().filter((m) => {
    if (gone.has(m.id)) return false;
    return !m.id.startsWith('kn-') || now - U.time(m.at) <= TEAM_DAYS_MS;
  });
}

export function inboxAll(): InboxMessage[] {
  return receives() ? stored() : [];
}

export function inboxHide(id: string): void {
  const list = hidden();
  if (!list.includes(id)) list.push(id);
  setJson('inbox_no', list.slice(-KEEP_HIDDEN));
  App.updateHeader?.();
}

export async function checkInbox(force = false): Promise<void> {
  if (!receives() || !loggedIn() || !online()) return;
  if (!force && Date.now() - lastCheck < CHECK_EVERY) return;
  lastCheck = Date.now();
  let reply: InboxMessage[];
  try {
    reply = await rpc('nuvel_inbox', { p_kg: getKey('kg_id') }, inboxReply);
  } catch {
    lastCheck = Date.now() - (CHECK_EVERY - RETRY_AFTER);
    return;
  }
  const text = JSON.stringify(reply);
  if (text === (getKey('inbox') ?? '[]')) return;
  setKey('inbox', text);
  App.noticesChanged?.();
}

/** Tells the staff that salaries are ready; answers the server's reply, whose `staff` counts who was told. */
export async function salaryReady(month: string, text?: string | null): Promise<{ staff?: number } | null> {
  const reply = await rpc('nuvel_salary_ready', { p_kg: getKey('kg_id'), p_month: month, p_body: text || '' }, salaryReply);
  void checkInbox(true);
  return reply;
}
