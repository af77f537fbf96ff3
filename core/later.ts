// Members that modules of later work provide. They are declared optional here
// so earlier modules can call them guarded until they exist; the work that
// adds a module deletes its line here and declares the member in the module.
import type { StoredRecord } from './store-types';

export type ClickHandler = (el: HTMLElement, ev: MouseEvent) => unknown;

declare module './app' {
  interface App {
    UI?: {
      toast(message: string, kind?: 'ok' | 'error'): void;
      bind(root: Element, handlers: Record<string, ClickHandler>): void;
      modalOpen(): boolean;
      iconize(root?: ParentNode): void;
      countUp(root: ParentNode, instant?: boolean): void;
      icon(name: string, size?: number): string;
      art(name: string, size?: number): string;
    };
    Audit?: { note(act: 'add' | 'edit' | 'del', next: StoredRecord, prev: StoredRecord | undefined): void };
    Lock?: { show(next: () => void): void };
    Check?: { note(error: unknown, place?: string): void };
    notesSeen?: (key: string) => void;
    feesTab?: (tab: string) => void;
  }
}
