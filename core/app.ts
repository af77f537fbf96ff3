// The one global namespace object. Every module adds its own member to the
// `App` interface where it defines it (declaration merging), so cross-module
// calls are type-checked; a module reaches modules that load after it only
// through `App` at call time, never while loading.

/** A callback run by the shell's day check with the old and the new day. */
export type DayHook = (oldDay: string, newDay: string) => void;

/** The native bridge of the Android wrapper; present only inside it. */
export interface AndroidBridge {
  open(url: string): void;
  save(fileName: string, text: string): unknown;
  print(title: string, html: string): void;
  notifyOn(url: string, key: string, token: string): void;
  notifyOff(): void;
}

export interface NuvelConfig {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  version?: string;
  siteUrl?: string;
  productName?: string;
  supportWhatsApp?: string;
}

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface App {}

declare global {
  // eslint-disable-next-line no-var
  var App: App;
  // eslint-disable-next-line no-var
  var NUVEL_CONFIG: NuvelConfig | undefined;
  // eslint-disable-next-line no-var
  var NuvelAndroid: AndroidBridge | undefined;
}

globalThis.App = (globalThis.App || {}) as App;
export const App: App = globalThis.App;
