// Services of the layers above the store (shell, sync). The store calls them through here and never
// imports those layers; start-up fills them in.
import { accTouch } from './shop.ts';

export interface AskOptions {
  title?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  icon?: string;
  /** Opens even above another confirmation. */
  above?: boolean;
}

export interface Hooks {
  toast(text: string): void;
  /** Redraws the current screen. */
  redraw(): void;
  /** Renders the whole frame again. */
  render(): void;
  sync(): void;
  /** The confirmation dialog: true only when the owner confirmed. */
  askc(msg: string, opts?: AskOptions): Promise<boolean>;
  /** Keeps the account registry in step with the signed-in account, after each save. */
  accTouch(): void;
}

export const hooks: Hooks = {
  toast: () => {},
  redraw: () => {},
  render: () => {},
  sync: () => {},
  askc: async () => false,
  // The store's own; a seam so that the account switcher can extend it.
  accTouch: () => accTouch(),
};
