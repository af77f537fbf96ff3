// The legal documents inside the application: a wide dialog holding the
// static document in its embedded form.
import { App } from '../core/app';
import { modal, type DialogHandle } from '../ui/modal';
import { html } from '../ui/html';

const TITLES = { terms: 'شروط الاستخدام', privacy: 'سياسة الخصوصية' } as const;

/** `terms` opens the terms of use, anything else the privacy policy. */
export function legal(which?: string): DialogHandle {
  const doc = which === 'terms' ? 'terms' : 'privacy';
  const title = TITLES[doc];
  const frame = html`<iframe class="legal-frame" src="legal/${doc}.html?embed" title="${title}"></iframe>`;
  return modal(title, frame, { wide: true });
}

declare module '../core/app' {
  interface App {
    /** The legal documents' dialog, for the pages that link to them. */
    legal: typeof legal;
  }
}

App.legal = legal;
