// The page registry: page modules register their entries by page key; the
// shell only ever calls a page's `render` with the page's container.
import { App } from '../core/app';

export interface PageObject {
  title: string;
  render(el: HTMLElement): void;
  icon?: string;
}

export const Pages: Record<string, PageObject> = {};

declare module '../core/app' {
  interface App {
    Pages: Record<string, PageObject>;
  }
}

App.Pages = App.Pages || Pages;
