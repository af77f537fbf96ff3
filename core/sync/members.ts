// The kindergartens the signed-in account belongs to.
import { api, readReply } from './api';
import { arr, bool, nullable, obj, str, type Decoder } from './decode';
import { currentSession, type Membership } from './identity';
import { token } from './session';

interface MemberRow {
  kg_id: string;
  role: string;
  name: string | null;
  can_announce: boolean | null;
  kindergartens: { id: string; name: string | null; phone: string | null } | null;
}

/**
 * A null name, permission or kindergarten passes the check; a missing kg_id or role does not.
 */
const memberRows: Decoder<MemberRow[]> = arr(obj({
  kg_id: str, role: str, name: nullable(str), can_announce: nullable(bool),
  kindergartens: nullable(obj({ id: str, name: nullable(str), phone: nullable(str) })),
}));

export async function fetchMemberships(): Promise<Membership[]> {
  await token(); // without a session this raises the sign-in error
  // Read after the wait above, so the filter uses the session held at that point.
  const user = encodeURIComponent(currentSession()?.user.id || '');
  const res = await api(
    `kg_members?select=kg_id,role,name,can_announce,kindergartens(id,name,phone)&user_id=eq.${user}`,
  );
  const rows = await readReply(res, memberRows, 'kg_members');
  // Rows whose kindergarten came back null are dropped, which is what the `!` below relies on.
  // `me` is the member's own name and `name` the kindergarten's. A row with name null,
  // can_announce null and kindergarten name "A" gives me "", ann false, name "A"; who() then falls
  // back to the sign-in identifier.
  return rows
    .filter((row) => row.kindergartens)
    .map((row) => ({
      id: row.kg_id,
      role: row.role,
      ann: !!row.can_announce,
      me: row.name || '',
      name: row.kindergartens!.name || '',
      phone: row.kindergartens!.phone || '',
    }));
}
