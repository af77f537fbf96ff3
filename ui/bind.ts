// Click routing by `data-act`: one handler table per root element.
import { refusal } from '../core/errors';
import { failureText, toast } from './toast';

export type ActHandler = (id: string | undefined, el: HTMLElement, ev: MouseEvent) => unknown;
export type Handlers = Record<string, ActHandler>;

const bound = new WeakMap<Element, (ev: MouseEvent) => void>();

function report(err: unknown): void {
  if (!refusal(err)) console.error(err);
  toast(failureText(err), 'error');
}

/** Routes clicks under the root; binding the same root again replaces the earlier table. */
export function bind(root: Element, handlers: Handlers): void {
  const earlier = bound.get(root);
  if (earlier) root.removeEventListener('click', earlier as EventListener);
  const listener = (ev: MouseEvent): void => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    if (!el || !root.contains(el)) return;
    const handler = handlers[el.dataset.act || ''];
    if (!handler) return;
    ev.preventDefault();
    if (el.dataset.running !== undefined) return;
    // Only dialog buttons wait for their handler: a double press must not save twice.
    const guarded = !!el.closest('.modal');
    if (guarded) el.dataset.running = '';
    const done = (): void => {
      if (guarded) delete el.dataset.running;
    };
    try {
      const result = handler(el.dataset.id, el, ev);
      if (result instanceof Promise) {
        result.catch(report).finally(done);
        return;
      }
    } catch (err) {
      report(err);
    }
    done();
  };
  bound.set(root, listener);
  root.addEventListener('click', listener as EventListener);
}
