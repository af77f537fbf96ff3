// Members that modules of later work provide. They are declared optional here
// so earlier modules can call them guarded until they exist; the work that
// adds a module deletes its line here and declares the member in the module.
import type { Member } from './sync/users';

declare module './app' {
  interface App {
    editExpense?: (id: string | null, after?: () => void) => unknown;
    syncStaff?: (members: readonly Member[]) => unknown;
  }
}
