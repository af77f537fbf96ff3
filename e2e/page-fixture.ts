// Page tests open the application signed in with a role over the real local
// gateway, in a kindergarten that the owner's device seeded and synced.
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Role } from '../core/sync/roles';
import type { Collection } from '../core/records';
import type { SaveFields } from '../core/store';
import type { PageKey } from '../core/page-table';
import { useWeb, type WebGateway } from './harness';
import { filled } from '../test/fixtures';
import { bindFirst, device, signUp, type Device } from './auth-fixture';
import type { AppWindow } from './app-window';

/** A record to seed: its collection and what a save of it takes; give an `id` to refer to it from other records. */
export type SeedRecord = { [C in Collection]: { collection: C; fields: SaveFields<C> } }[Collection];

/** A seed of the fields given, with the defaults of the collection's required fields, as a record the application writes has them. */
export function seed<C extends Collection>(collection: C, fields: Partial<SaveFields<C>>): SeedRecord {
  return { collection, fields: filled(collection, fields) } as SeedRecord;
}

/** A small kindergarten: two classes, two staff, four children. */
export const KG_SEED: readonly SeedRecord[] = [
  seed('classes', { id: 'c-stars', name: 'النجوم', capacity: 20 }),
  seed('classes', { id: 'c-butterflies', name: 'الفراشات', capacity: 15 }),
  seed('staff', { id: 's-huda', name: 'هدى كريم', gender: 'أنثى' }),
  seed('staff', { id: 's-ali', name: 'علي حسن', gender: 'ذكر' }),
  ...([
    ['k-sara', 'سارة أحمد', 'أنثى', 'c-stars'],
    ['k-hasan', 'الحسن علي', 'ذكر', 'c-stars'],
    ['k-amna', 'آمنة حسين', 'أنثى', 'c-butterflies'],
    ['k-yousif', 'يوسف محمد', 'ذكر', 'c-butterflies'],
  ] as const).map(([id, name, gender, classId], i): SeedRecord => seed('children', {
    id, name, gender, class_id: classId, status: 'active', enrollment_date: '2026-09-01',
    guardian_name: `ولي ${name}`, guardian_relation: 'الأب', phone: `0770123450${i}`,
  })),
];

/**
 * A school day near today whose next day is one too: the register takes no
 * marks on the Friday off, so journeys that mark a day run their devices on it.
 */
export const SCHOOL_DAY = (() => {
  const d = new Date();
  while (d.getDay() === 4 || d.getDay() === 5) d.setDate(d.getDate() - 1);
  return d;
})();
export const onSchoolDay = { setup: (c: BrowserContext) => c.clock.install({ time: SCHOOL_DAY }) };

export interface Member {
  role: Role;
  page: Page;
  context: BrowserContext;
  /** Page errors the application raised; a test expects none. */
  errors: string[];
  email: string;
  /** Opens a page by its key and waits for its render. */
  open(key: PageKey): Promise<void>;
  /** One sync pass, waited for. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface MemberOptions {
  width?: number;
  /** Child ids for a parent, line ids for a driver. */
  links?: string[];
  /** The announce right of a teacher or accountant. */
  ann?: boolean;
  /** Runs on the new context before the application loads (a fixed clock, routes...). */
  setup?: (context: BrowserContext) => Promise<unknown>;
}

export interface Kindergarten {
  gw: WebGateway;
  /** The owner's device, bound and in the frame. */
  owner: Member;
  kgId: string;
  /** A new member of the role, approved by the owner, bound and in the frame. */
  member(role: Exclude<Role, 'owner'>, opts?: MemberOptions): Promise<Member>;
}

function asMember(role: Role, d: Device, email: string): Member {
  const { page } = d;
  return {
    role, page, context: d.context, errors: d.errors, email,
    async open(key) {
      // The shell listened for the address first, so once this listener runs the route has drawn (or refused) the page.
      await page.evaluate((k) => new Promise<void>((resolve) => {
        if (location.hash === `#${k}`) return resolve();
        window.addEventListener('hashchange', () => resolve(), { once: true });
        location.hash = k;
      }), key);
      // A page's module is fetched when the page is first opened: until it has drawn, the area holds a busy stand-in.
      await page.waitForFunction(() => !document.querySelector('#page .page-wait'));
    },
    async sync() {
      await page.evaluate(() => (window as AppWindow).App.Sync.run());
    },
    close: d.close,
  };
}

let made = 0;

/**
 * Chromium, the built site, a fresh gateway and a kindergarten seeded by its
 * owner, started once for the test file. The fields are filled before the
 * file's own `beforeAll` runs.
 */
export function useKindergarten(seed: readonly SeedRecord[] = KG_SEED, ownerOpts: MemberOptions = {}): Kindergarten {
  const web = useWeb({ gateway: true });
  const kg = {} as Kindergarten;
  const members: Member[] = [];
  beforeAll(async () => {
    const { gw } = web;
    made += 1;
    const tag = `${process.pid}-${made}`;
    const ownerEmail = `owner-${tag}@kg.test`;
    const d = await device(web.browser, web.site.url, gw, { width: ownerOpts.width, setup: ownerOpts.setup });
    await signUp(gw, d.page, ownerEmail, { role: 'owner', name: 'أم علي', phone: '07701234567', kg_name: 'روضة الأزهار', note: '' });
    await bindFirst(d.page);
    const owner = asMember('owner', d, ownerEmail);
    members.push(owner);
    await d.page.evaluate(async (records) => {
      const { App } = window as AppWindow;
      for (const r of records) await App.Store.save(r.collection, r.fields);
    }, seed as SeedRecord[]);
    await owner.sync();
    const kgId = (await d.page.evaluate(() => localStorage.getItem('nuvel.kg_id')))!;
    let count = 0;
    Object.assign(kg, {
      gw, owner, kgId,
      async member(role: Exclude<Role, 'owner'>, opts: MemberOptions = {}): Promise<Member> {
        count += 1;
        const email = `${role}-${tag}-${count}@kg.test`;
        const md = await device(web.browser, web.site.url, gw, { width: opts.width, setup: opts.setup });
        const code = (await owner.page.evaluate(() => (window as AppWindow).App.Sync.users.list())).code;
        await signUp(gw, md.page, email, { role, name: `عضو ${role}`, phone: '07711112222', code, note: '' });
        await owner.page.evaluate(async ([e, r, links, ann]) => {
          const { App } = window as AppWindow;
          const list = await App.Sync.users.list();
          const req = list.requests.find((x: { email: string }) => x.email === e);
          if (!req) throw new Error(`no join request of ${e}`);
          await App.Sync.users.decide(req.id, true, r, links);
          if (ann) {
            const m = (await App.Sync.users.list()).members.find((x: { email: string }) => x.email === e);
            await App.Sync.users.announce(m!.user_id, true);
          }
        }, [email, role, opts.links || [], !!opts.ann] as const);
        await bindFirst(md.page);
        const m = asMember(role, md, email);
        members.push(m);
        await m.sync();
        return m;
      },
    });
  });
  afterAll(async () => {
    for (const m of members) await m.close().catch(() => undefined);
  });
  return kg;
}
