// The compiler checks what a save takes and what a read gives: `npx tsc`
// fails when a line marked `@ts-expect-error` compiles.
import { describe, expectTypeOf, it } from 'vitest';
import { Store, type SaveFields } from '../../core/store';
import type { ChildRecord, PaymentRecord } from '../../core/records';
import type { Balance } from '../../core/rules/balance';
import type { App } from '../../core/app';

describe('record types', () => {
  it('a save takes its collection\'s fields and refuses misspelt or mistyped ones', () => {
    expectTypeOf<SaveFields<'payments'>>().toHaveProperty('amount').toEqualTypeOf<number>();
    expectTypeOf<SaveFields<'payments'>>().toHaveProperty('note').toEqualTypeOf<string | undefined>();
    expectTypeOf({ amount: 5000, child_id: 'c', date: '2026-05-05' }).toMatchTypeOf<SaveFields<'payments'>>();
    const check = (save: typeof Store.save): void => {
      // @ts-expect-error a payment has its child, amount and day
      void save('payments', { child_id: 'c', date: '2026-05-05' });
      // @ts-expect-error amount is a number
      void save('payments', { amount: 'lots' });
      // @ts-expect-error misspelt field
      void save('payments', { chld_id: 'c' });
      // @ts-expect-error date is a day's text
      void save('payments', { date: 42 });
      // @ts-expect-error no such collection
      void save('paymnts', { amount: 1 });
      // @ts-expect-error a field of another collection
      void save('children', { amount: 1 });
    };
    void check;
  });

  it('a read by collection gives that collection\'s record', () => {
    expectTypeOf(Store.get<'children'>).returns.toEqualTypeOf<ChildRecord | null>();
    expectTypeOf(Store.all<'payments'>).returns.toEqualTypeOf<PaymentRecord[]>();
    expectTypeOf(Store.save<'payments'>).returns.resolves.toEqualTypeOf<PaymentRecord>();
    // a required field reads as its text, an optional one may be absent
    expectTypeOf<ChildRecord['name']>().toEqualTypeOf<string>();
    expectTypeOf<PaymentRecord['date']>().toEqualTypeOf<string>();
    expectTypeOf<ChildRecord['address']>().toEqualTypeOf<string | undefined>();
    const check = (): void => {
      // @ts-expect-error a read names its collection
      void Store.get('c1');
      // @ts-expect-error a filter reads the stored fields and never changes them
      void Store.all('children', (c) => (c.name = 'x'));
    };
    void check;
  });

  it('the rules take typed records', () => {
    expectTypeOf<App['L']['balance']>().parameter(0).toEqualTypeOf<ChildRecord>();
    expectTypeOf<App['L']['balance']>().returns.toEqualTypeOf<Balance>();
  });
});
