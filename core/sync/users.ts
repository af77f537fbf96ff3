// Member administration for the management; the server checks the right.
import { App } from '../app';
import { call, rpc } from './api';
import { arr, bool, filled, flag, obj, str, type Decoder } from './decode';
import { getKey } from './keys';
import { syncStatus } from './state';

export interface Member {
  user_id: string;
  role: string;
  name: string;
  email: string;
  phone: string;
  phone_ok: boolean;
  links: string[];
  me: boolean;
  can_announce: boolean;
}

export interface JoinRequest {
  id: string;
  name: string;
  email: string;
  phone: string;
  phone_ok: boolean;
  role: string;
  note: string;
}

/** An approved request whose opening code has not been typed yet. */
export interface PendingCode {
  id: string;
  name: string;
  phone: string;
  role: string;
  links: string[];
  code: string;
  bad: boolean;
}

export interface UsersList {
  code: string;
  members: Member[];
  requests: JoinRequest[];
  codes: PendingCode[];
}

const ids = arr(str);

const member: Decoder<Member> = obj({
  user_id: str, role: str, name: str, email: str, phone: str, phone_ok: flag,
  links: ids, me: bool, can_announce: bool,
});

const joinRequest: Decoder<JoinRequest> = obj({
  id: str, name: str, email: str, phone: str, phone_ok: flag, role: str, note: str,
});

const pendingCode: Decoder<PendingCode> = obj({
  id: str, name: str, phone: str, role: str, links: ids, code: str, bad: flag,
});

export const usersList: Decoder<UsersList> = obj({
  code: str, members: arr(member), requests: arr(joinRequest), codes: arr(pendingCode),
});

/** The header and the notices show the waiting-request count, so only a change redraws them. */
export function setRequests(count: number): void {
  if (count === syncStatus.requests) return;
  syncStatus.requests = count;
  App.noticesChanged?.();
}

const kgId = (): string | null => getKey('kg_id');

async function list(): Promise<UsersList> {
  const reply = await rpc('nuvel_users', { p_kg: kgId() }, usersList);
  setRequests(reply.requests.length);
  return reply;
}

/** Accepts (the account opens at once) or refuses a join request, or cancels an approval. */
async function decide(request: string, ok: boolean, role?: string | null, links?: string[] | null): Promise<void> {
  await call('nuvel_decide', { p_req: request, p_ok: ok, p_role: role || null, p_links: links || [] });
}

/** Approves a request with an opening code, which it answers. */
function approve(request: string, role: string, links: string[]): Promise<string> {
  return rpc('nuvel_approve', { p_req: request, p_role: role, p_links: links }, filled);
}

/** Answers a password-reset code for a member. */
function reset(user: string): Promise<string> {
  return rpc('nuvel_reset_member', { p_kg: kgId(), p_user: user }, filled);
}

/** Changes a member's role and links; a null role removes the member. */
async function set(user: string, role: string | null, links: string[]): Promise<void> {
  await call('nuvel_set_member', { p_kg: kgId(), p_user: user, p_role: role, p_links: links });
}

async function newCode(): Promise<void> {
  await call('nuvel_new_code', { p_kg: kgId() });
}

async function announce(user: string, on: boolean): Promise<void> {
  await call('nuvel_set_announce', { p_kg: kgId(), p_user: user, p_on: !!on });
}

export const users = { list, decide, approve, reset, set, newCode, announce };
