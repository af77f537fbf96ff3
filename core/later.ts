// Members that modules of later work provide. They are declared optional here
// so earlier modules can call them guarded until they exist; the work that
// adds a module deletes its line here and declares the member in the module.
import type { Markup } from '../ui/html';
import type { ChildRecord } from './records';

declare module './app' {
  interface App {
    /** The child's classroom seat for the parent's home page; nothing when the child has no seat. */
    seatCard?: (child: ChildRecord) => Markup | '';
    seatWire?: (el: HTMLElement) => void;
  }
}
