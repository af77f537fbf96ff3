// `UI`: the kit every screen draws with, assembled from its parts; the
// document-wide input listeners are installed once, when the kit loads.
import { App } from '../core/app';
import { ICONS, EMOJI_ICONS, icon, iconize } from './icons';
import { art } from './art';
import { AV_COLORS, avatar, kid, kidCell } from './avatar';
import { confetti, countUp } from './motion';
import { toast } from './toast';
import { confirm, modal, modalOpen } from './modal';
import { form, options, readForm } from './form';
import { monthOptions, monthSelect } from './months';
import { EMPTY_ART, empty, table } from './table';
import { bind } from './bind';
import { band } from './band';
import { print, printDoc } from './print';
import { installInputs } from './inputs';
import { childPicker, installPicker } from './child-picker';
import { Markup, fill, html, join, trusted } from './html';
import { tabsInView } from './tabs';

export { Markup, html, trusted } from './html';
export type { FieldSpec, FormValues } from './form';
export type { ColumnSpec } from './table';
export type { DialogHandle, ModalOptions } from './modal';
export type { PrintOptions } from './print';
export type { ActHandler, Handlers } from './bind';
export type { BandItem } from './band';

/**
 * Gathers the kit's functions and constants in one object and, on loading, sets it as `App.UI` and
 * installs the document listeners. The members are the imported functions themselves, so calling
 * one here or importing it directly does the same. A module's body runs once, which is what keeps
 * the listeners from being added twice.
 */
export const UI = {
  ICONS, EMOJI_ICONS, AV_COLORS, EMPTY_ART,
  icon, iconize, art, avatar, kid, kidCell, confetti, countUp,
  toast, modal, modalOpen, confirm, empty, options, form, readForm, monthOptions, monthSelect, table, bind, band, childPicker,
  printDoc, print, tabsInView,
  Markup, html, trusted, join, fill,
};

/**
 * The type is taken from the object, so a member added there is known on `App.UI` without a second
 * declaration.
 */
declare module '../core/app' {
  interface App {
    UI: typeof UI;
  }
}

App.UI = UI;
// Both installers fall back to the global `document`, so loading this module needs a page.
installInputs();
installPicker();
