// The legal documents inside the application: a wide dialog holding the
// static document in its embedded form.
import { U } from '../core/util';
import { modal, type DialogHandle } from '../ui/modal';

const TITLES = { terms: 'شروط الاستخدام', privacy: 'سياسة الخصوصية' } as const;

/** `terms` opens the terms of use, anything else the privacy policy. */
export function legal(which?: string): DialogHandle {
  const doc = which === 'terms' ? 'terms' : 'privacy';
  const title = TITLES[doc];
  const frame = `<iframe class="legal-frame" src="legal/${doc}.html?embed" title="${U.esc(title)}"></iframe>`;
  return modal(title, frame, { wide: true });
}
