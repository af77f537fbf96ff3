import type { NuvelConfig } from './app';

/** The deployment's configuration; a missing object counts as empty. */
export function config(): NuvelConfig {
  const c = globalThis.NUVEL_CONFIG;
  return c && typeof c === 'object' ? c : {};
}

/** The product name shown in titles, the logo, prints and ready-made texts. */
export function productName(): string {
  return config().productName || 'زيناتو';
}
