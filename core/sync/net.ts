/** The platform's own view of the network; without one the device counts as online. */
export const online = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;
