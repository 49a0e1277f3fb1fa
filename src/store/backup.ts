// One backup file a day on the phone, in the private folder and in Documents; 14 kept per slot.
import { ymd } from '../core/index.ts';
import { bridge, type DirEntry } from '../platform/bridge.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { ACC } from './acc.ts';
import { whenLog } from './boot.ts';
import { backupData } from './exchange.ts';
import { KEYS } from './keys.ts';
import { S } from './state.ts';

export const AB_KEEP = 14;
const HOUR = 3600000;

/** This slot's backup file name for a local date. */
export function abName(date: Date): string {
  return `qintaz-${ACC.fileTag}${ymd(date)}.json`;
}

/** The pattern of this slot's backup names; the main slot's does not match other slots' files. */
export function AB_RE(): RegExp {
  return new RegExp(`^qintaz-${ACC.fileTag}\\d{4}-\\d{2}-\\d{2}\\.json$`);
}

const entryName = (e: DirEntry) => (typeof e === 'string' ? e : e.name);

let abBusy = false;

export async function dailyBackup(): Promise<void> {
  await whenLog();
  const b = bridge();
  const files = b.isNative() ? b.files : undefined;
  if (abBusy || !files || !S.auth || !S.ops.length) return;
  abBusy = true;
  try {
    const name = abName(new Date(clock.now()));
    const names = await files.list('data', 'backups').then(
      (l) => l.map(entryName),
      () => [] as string[],
    );
    if (!names.includes(name)) {
      const text = JSON.stringify(backupData());
      try {
        await files.writeText('data', `backups/${name}`, text);
      } catch {
        // No backup today; the next trigger tries again.
        return;
      }
      names.push(name);
      let asked = false;
      try {
        asked = dev().get(KEYS.abPerm.name) === '1';
      } catch {
        // Unreadable: ask again.
      }
      if (!asked) {
        ACC.write(KEYS.abPerm.name, '1');
        await files.askPermission().catch(() => {});
      }
      // Some phones refuse Documents; the private copy stands.
      await files.writeText('documents', `Qintaz/${name}`, text).catch(() => {});
      ACC.write(KEYS.abLast.name, String(clock.now()));
    }
    const re = AB_RE();
    const mine = names.filter((n) => re.test(n)).sort();
    for (const old of mine.slice(0, Math.max(0, mine.length - AB_KEEP))) {
      await files.remove('data', `backups/${old}`).catch(() => {});
      await files.remove('documents', `Qintaz/${old}`).catch(() => {});
    }
  } catch {
    // Every failure here is silent.
  } finally {
    abBusy = false;
  }
}

let abT: TimerId | undefined;

/** The hourly check, so that a new day is caught while the app stays open. */
export function startBackupTimer(): void {
  clock.cancel(abT);
  abT = clock.every(HOUR, () => {
    void dailyBackup();
  });
}
