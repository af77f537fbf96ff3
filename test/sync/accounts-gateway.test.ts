// The whole road of two accounts against the local gateway: an owner signs up
// by e-mail with the code from the outbox and gets a kindergarten; a teacher
// joins it by its code, is approved, types the opening code and binds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { setConfig } from '../../core/sync/config';
import { currentSession, dropSession, saveSession, type Session } from '../../core/sync/identity';
import { getKey } from '../../core/sync/keys';
import { startGateway } from '../../server/main';
import { make } from '../fixtures';

type Gateway = Awaited<ReturnType<typeof startGateway>>;
let gw: Gateway;

beforeAll(async () => {
  gw = await startGateway({ port: 0, quiet: true });
  // A new factory is an empty set of databases. It has to be in place before Store.init, which
  // opens the store in it.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  dropSession();
  setConfig(gw.url, gw.publishableKey);
  await Store.init();
}, 60_000);
afterAll(() => gw?.close());

function codeFor(address: string): string {
  // Takes the last mail with a code for this address, so an earlier code is passed over if several
  // were sent.
  const mail = gw.outbox().filter((m) => m.to === address && m.code).at(-1);
  // Fails here with a clear reason instead of handing an undefined code to the verification.
  if (!mail?.code) throw new Error(`no code was sent to ${address}`);
  return mail.code;
}

/** What one device keeps of itself, so a second device can use the same page. */
interface Device {
  storage: [string, string][];
  /**
   * Null when the device was left signed out.
   */
  session: Session | null;
  /**
   * The factory itself, not a copy: it keeps the records while another device uses the page.
   */
  idb: IDBFactory;
}

async function leaveDevice(): Promise<Device> {
  const storage = Object.keys(localStorage).map((k): [string, string] => [k, localStorage.getItem(k) || '']);
  // Everything is gathered before the clearing below, which would otherwise empty the storage and
  // the session that are being kept. Afterwards the page is a new device: no keys, no session and
  // an empty store, but the same gateway.
  const out = { storage, session: currentSession(), idb: globalThis.indexedDB };
  localStorage.clear();
  dropSession();
  setConfig(gw.url, gw.publishableKey);
  globalThis.indexedDB = new IDBFactory();
  await Store.init();
  return out;
}

async function enterDevice(d: Device): Promise<void> {
  // Whatever the page held is thrown away, so the current device must have been left with
  // leaveDevice first if it is needed again.
  localStorage.clear();
  for (const [k, v] of d.storage) localStorage.setItem(k, v);
  // A device without a session does not end the current one here; callers arrive after leaveDevice
  // or a sign-out, when none is left.
  if (d.session) saveSession(d.session);
  globalThis.indexedDB = d.idb;
  await Store.init();
}

function setOnline(on: boolean): void {
  // Configurable, so that the property can be defined again when the connection comes back.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
}

describe('two accounts against the gateway', () => {
  // One long test, because each step builds on the accounts, codes and devices of the step before.
  it('signs up, verifies, sends the request once, joins by code, is approved, confirms and binds', async () => {
    const owner = { role: 'owner', name: 'أم علي', phone: '07701234567', kg_name: 'روضة الزهور', note: '' };
    // Null means there is no list of kindergartens yet: the address must be verified first, and
    // Sync.verifying names it until then.
    expect(await Sync.register('owner@kg.iq', 'owner-pass-1', owner)).toBeNull();
    expect(Sync.verifying()).toBe('owner@kg.iq');
    await Sync.verify('owner@kg.iq', codeFor('owner@kg.iq'));
    expect(Sync.loggedIn()).toBe(true);

    // This first status call sends the owner's request, and the kindergarten is already in its
    // answer. The wish kept in the session is marked as sent, which stops the next call from
    // making a second one.
    const first = await Sync.status();
    expect(first.list).toHaveLength(1);
    expect(first.list[0]).toMatchObject({ role: 'owner', name: 'روضة الزهور', me: 'أم علي' });
    expect(currentSession()?.user.want).toMatchObject({ kg_name: 'روضة الزهور', sent: true });
    // A second status reads the same kindergarten: the request went once.
    expect((await Sync.status()).list).toHaveLength(1);

    const kg = first.list[0]!;
    expect(Sync.decisionFor(kg)).toBeNull();
    await Sync.selectKg(kg);
    expect([getKey('kg_id'), getKey('user_id')]).toEqual([kg.id, currentSession()!.user.id]);
    // The real pass runs here, with no stub: selectKg has already finished it against the gateway.
    expect(Sync.state).toBe('ok');
    const { code } = await Sync.users.list();
    expect(code).toBeTruthy();
    await Store.save('children', make.child({ name: 'سارة', status: 'active' }));
    // The child reaches the gateway now, and the teacher's device must receive the same record
    // later.
    await Sync.run();
    expect(Store.pendingCount()).toBe(0);
    const ownerDevice = await leaveDevice();

    // The join code is typed in lower case on purpose: it must be accepted whatever its case.
    const teacher = { role: 'teacher', name: 'زينب', phone: '07801234567', code: code.toLowerCase(), note: 'معلمة الفراشات' };
    expect(await Sync.register('teacher@kg.iq', 'teacher-pass-1', teacher)).toBeNull();
    await Sync.verify('teacher@kg.iq', codeFor('teacher@kg.iq'));
    const waiting = await Sync.status();
    // Before approval the teacher has no kindergarten to choose, only the waiting request.
    expect(waiting.list).toEqual([]);
    expect(waiting.requests).toEqual([expect.objectContaining({ kg: 'روضة الزهور', role: 'teacher' })]);
    const teacherDevice = await leaveDevice();

    await enterDevice(ownerDevice);
    const listed = await Sync.users.list();
    expect(listed.requests).toHaveLength(1);
    expect(Sync.requests).toBe(1);
    // Approval returns the opening code, which the teacher has to type before the kindergarten
    // opens.
    const opening = await Sync.users.approve(listed.requests[0]!.id, 'teacher', []);
    expect(String(opening)).toMatch(/\S/);
    // Updates the same object with the owner's latest state, so the later return to this device
    // does not start from the older copy.
    Object.assign(ownerDevice, await leaveDevice());

    await enterDevice(teacherDevice);
    // A wrong code is refused without spoiling the right one, which works straight after.
    expect(await Sync.confirm('0000000')).toMatchObject({ ok: false });
    expect(await Sync.confirm(String(opening))).toMatchObject({ ok: true });
    const ready = await Sync.status();
    expect(ready.list).toEqual([expect.objectContaining({ id: kg.id, role: 'teacher', me: 'زينب' })]);
    await Sync.selectKg(ready.list[0]!);
    expect(Sync.kg()).toMatchObject({ id: kg.id, role: 'teacher' });
    // The child comes from the gateway, as this device never saved one itself.
    expect(Store.all('children').map((c) => c.name)).toEqual(['سارة']);
    // With nothing unsent, signing out answers true and clears the device: no binding and no
    // records.
    expect(await Sync.signOut()).toBe(true);
    expect([Sync.bound(), Store.count()]).toEqual([false, 0]);

    // The owner signs out offline with an unsent change: nothing is lost, and
    // the same owner's next sign-in keeps the data and uploads it.
    await enterDevice(ownerDevice);
    const late = await Store.save('children', make.child({ name: 'ليلى', status: 'active' }));
    setOnline(false);
    try {
      // False means the change could not be sent. The user is signed out, but the binding and the
      // one pending record stay on the device.
      expect(await Sync.signOut()).toBe(false);
    } finally {
      // Online again even if the expectation fails, since the login below and the next test need
      // the connection.
      setOnline(true);
    }
    expect([Sync.bound(), Sync.signedOut(), Sync.loggedIn(), Store.pendingCount()]).toEqual([true, true, false, 1]);
    const back = await Sync.login('owner@kg.iq', 'owner-pass-1');
    expect(Sync.decisionFor(back.list[0]!)).toBeNull();
    await Sync.selectKg(back.list[0]!);
    // The same owner returned to the same kindergarten, so nothing was asked or wiped, and the
    // pass inside selectKg uploaded the late record: pending goes from 1 to 0.
    expect([Sync.signedOut(), Store.pendingCount(), Store.byId(late.id)?.name]).toEqual([false, 0, 'ليلى']);
  });

  it('refuses a second sign-up with a confirmed e-mail as taken', async () => {
    // Relies on the test before, which confirmed this account on the same gateway; run alone, the
    // address would still be free.
    await expect(Sync.register('owner@kg.iq', 'another-pass', { role: 'owner', name: 'x', kg_name: 'y' }))
      .rejects.toThrow('هذا الإيميل عنده حساب. سجل دخول بيه من تبويب "تسجيل الدخول"');
  });
});
