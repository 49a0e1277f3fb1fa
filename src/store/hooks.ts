// The store's one seam for the layers above: the account switcher extends how the registry keeps up
// with the signed-in account after each save.
import { accTouch } from './shop.ts';

export interface Hooks {
  /** Keeps the account registry in step with the signed-in account, after each save. */
  accTouch(): void;
}

export const hooks: Hooks = {
  accTouch: () => accTouch(),
};
