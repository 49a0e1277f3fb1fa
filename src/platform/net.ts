// The platform's online flag and its events.

export interface Network {
  /** False only when the platform is sure there is no network at all. */
  online(): boolean;
  /** Calls `fn` with true on the platform's "online" event and false on "offline". */
  listen(fn: (online: boolean) => void): void;
}

export const browserNetwork: Network = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  listen(fn) {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => fn(true));
    window.addEventListener('offline', () => fn(false));
  },
};

let current: Network = browserNetwork;

export function network(): Network {
  return current;
}

export function useNetwork(n: Network): void {
  current = n;
}
