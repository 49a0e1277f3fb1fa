// The app's one set of line symbols, drawn on a 24 x 24 grid with round ends so that they read
// the same at every size and take the colour of the text around them.
import type { VNode } from 'preact';

/** A circle as a path, so that every symbol is one path element. */
const o = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

const CLOUD = 'M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.6 4.2 4.2 0 0 0 7 18z';
const EYE = `M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z${o(12, 12, 3)}`;

const PATHS = {
  logo: 'M6 3h11a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6zM6 3v18M3.5 7H6M3.5 12H6M3.5 17H6M10 8h5M10 12h5M10 16h3',
  settings: `M4 6h8M16 6h4M4 12h2M10 12h10M4 18h10M18 18h2${o(14, 6, 2)}${o(8, 12, 2)}${o(16, 18, 2)}`,
  'chev-r': 'M9 5.5l6.5 6.5L9 18.5',
  'chev-d': 'M5.5 9l6.5 6.5L18.5 9',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  trash: 'M4 7h16M9.5 7V4h5v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  note: 'M6 3h9l4 4v14H6zM14.5 3v4.5H19M9 12h7M9 16h5',
  search: `${o(11, 11, 6.5)}M16 16l5 5`,
  close: 'M6 6l12 12M18 6L6 18',
  users: `${o(9, 8, 3.5)}M2.5 20a6.5 6.5 0 0 1 13 0M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.3a6.5 6.5 0 0 1 3.5 5.7`,
  user: `${o(12, 8, 4)}M4 21a8 8 0 0 1 16 0`,
  cloud: CLOUD,
  'cloud-off': `${CLOUD}M3 3l18 18`,
  sync: 'M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9M18.5 3v4.3h-4.3M5.5 21v-4.3h4.3',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  coins:
    'M5 6a7 3 0 1 0 14 0a7 3 0 1 0-14 0M5 6v6c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12v6c0 1.7 3.1 3 7 3s7-1.3 7-3v-6',
  eye: EYE,
  'eye-off': `${EYE}M3 3l18 18`,
  chat: 'M4 5h16v11H9.5L4 20zM8 9.5h8M8 12.5h5',
  copy: 'M9 9h11v11H9zM15 9V4H4v11h5',
  download: 'M12 4v11M7 10l5 5 5-5M4 20h16',
  upload: 'M12 15V4M7 9l5-5 5 5M4 20h16',
  chart: 'M4 20h16M7 17v-5M12 17V7M17 17v-8',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  backspace: 'M9 5h11v14H9l-6-7zM12 9l6 6M18 9l-6 6',
  phone: 'M5 4h3.5L10 8.5 8 10a11 11 0 0 0 6 6l1.5-2 4.5 1.5V19a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6zM9 12l2 2 4-4',
  cart: `M3 4h2.5l2.2 11h10.6L20 7H6.2${o(9, 19.5, 1.5)}${o(17, 19.5, 1.5)}`,
  'trend-up': 'M3 17l6-6 4 4 8-8M15 7h6v6',
  'trend-down': 'M3 7l6 6 4-4 8 8M15 17h6v-6',
  profit: `${o(12, 12, 9)}M14.8 9.2c-.5-.9-1.6-1.4-2.8-1.4-1.7 0-3 .9-3 2.1 0 2.9 6 1.5 6 4.3 0 1.2-1.3 2.1-3 2.1-1.3 0-2.4-.6-2.9-1.5M12 6v1.8M12 16.3v1.7`,
  alert: 'M12 3.5L21.5 20h-19zM12 10v4.5M12 17.5v.01',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h4',
  key: `${o(8, 15, 4)}M11 12l9-9M16 7l3 3M13.5 9.5l2 2`,
  lock: 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4M12 15v2',
  logout: 'M10 4H5v16h5M15 8l4 4-4 4M9 12h10',
  sheet: 'M4 4h16v16H4zM4 9h16M4 14.5h16M10 4v16',
  tag: `M3 12V4h8l10 10-8 8z${o(7.5, 8, 1.5)}`,
  scale: 'M12 4v16M7 20h10M5 7h14M5 7l-3 6a3 3 0 0 0 6 0zM19 7l-3 6a3 3 0 0 0 6 0z',
  wallet: 'M4 7h15a1 1 0 0 1 1 1v11H5a1 1 0 0 1-1-1zM4 7l11-3v3M15.5 11.5H20v4h-4.5z',
  finger:
    'M7.5 5.4A7 7 0 0 1 19 11v2M5.2 8.8A7 7 0 0 0 5 11v3M9 11a3 3 0 0 1 6 0v2c0 3-.8 5.5-2 8M12 11v2c0 3-.9 5.8-2.6 8M16.6 17c-.3 1.4-.8 2.8-1.4 4M6.6 17.5c-.4 1.3-1 2.4-1.7 3.5',
  play: `${o(12, 12, 9)}M10 8.5v7l6-3.5z`,
  help: `${o(12, 12, 9)}M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17v.01`,
} as const;

export type IconName = keyof typeof PATHS;

/** The symbol of a name, hidden from assistive technology (the control around it carries the label). */
export function ic(name: IconName, cls?: string): VNode {
  // The size and the line are the stylesheet's (`.ic`): fewer attributes make a long list's icons sooner.
  return (
    <svg class={cls ? `ic ${cls}` : 'ic'} viewBox="0 0 24 24" aria-hidden="true">
      <path d={PATHS[name]} />
    </svg>
  );
}

/** The first letter of a name, in a circle. */
export function Avatar({ name }: { name: string }): VNode {
  return <span class="avatar">{[...name.trim()][0] ?? ''}</span>;
}
