// The settings view: the shop's card, the groups that fold open one at a time, and the sign-out
// button. Each feature registers its own rows (`settingsRows`) from its folder; a row only opens or
// starts a function that lives there.
import { ACC, isLocal, S } from '../../store/index.ts';
import { sync } from '../../sync/index.ts';
import {
  Avatar,
  defineView,
  type GroupKey,
  ic,
  type RowDef,
  render,
  type SettingsGroup,
  settingsGroups,
  settingsRows,
  toast,
} from '../index.ts';
import { logoutAsk, resyncAsk, STATUS_HOST } from '../sync/index.ts';
import { stIsOpen, stTog } from './fold.ts';
import './settings.css';

/**
 * The titles are functions because the sync group's name depends on the mode at the time of
 * drawing. They also serve as the identity for folding: a changed title no longer matches a
 * remembered choice or an entry of ST_DEFAULT.
 */
const GROUPS: readonly [GroupKey, () => string][] = [
  ['account', () => 'الحساب'],
  ['sync', () => (isLocal() ? 'الوضع' : 'المزامنة')],
  ['entry', () => 'التسجيل والبيع'],
  ['alerts', () => 'التنبيهات'],
  ['data', () => 'البيانات والمحفظة'],
  ['security', () => 'الأمان'],
  ['help', () => 'المساعدة'],
];
// The position in the list becomes the order, from 0 for the account group to 6 for help.
GROUPS.forEach(([key, title], i) => {
  settingsGroups.add({ key, title, order: i });
});

/** Shown only for an account on a server, not in the local mode. */
export const onServer = (): boolean => !isLocal();

// Has no `order`, which counts as 0, so it stays above the two rows below with 1 and 2. Both forms
// keep the STATUS_HOST id, without which the indicator would have no line to fill.
settingsRows.add({
  key: 'sync-status',
  group: 'sync',
  // The sync indicator fills this line after every drawing.
  draw: () =>
    isLocal()
      ? { icon: 'cloud-off', title: 'الوضع المحلي', sub: <span id={STATUS_HOST} /> }
      : { icon: 'cloud', title: 'حالة المزامنة', sub: <span id={STATUS_HOST} /> },
});
settingsRows.add({
  key: 'sync-now',
  group: 'sync',
  order: 1,
  when: onServer,
  draw: () => ({
    icon: 'sync',
    title: 'مزامنة الآن',
    sub: 'ارفع آخر العمليات وحدّث البيانات',
    // The sync is not awaited, so the toast says that it was asked for, not that it succeeded.
    tap: () => {
      void sync();
      toast('جاري المزامنة');
    },
  }),
});
settingsRows.add({
  key: 'resync',
  group: 'sync',
  order: 2,
  when: onServer,
  draw: () => ({
    icon: 'upload',
    title: 'إعادة رفع كل البيانات',
    sub: 'استخدمها إذا استُعيد السيرفر من نسخة أقدم',
    tap: () => void resyncAsk(),
  }),
});

/** The sign-out button's words, by where signing out leads. */
function outLabel(): string {
  // The local mode is tested first, so other accounts on the device do not change its wording.
  if (isLocal()) return 'الخروج من الوضع المحلي';
  return ACC.others().length > 0 ? 'تسجيل الخروج من هذا الحساب' : 'تسجيل الخروج من هذا الجهاز';
}

/**
 * A `custom` piece replaces the whole row, and the other fields are then ignored. The registry key
 * comes in as `k` because Preact keeps `key` for itself and does not pass it on as a prop.
 */
function RowView({ k, r }: { k: string; r: RowDef }) {
  if (r.custom !== undefined) return <>{r.custom}</>;
  const body = (
    <>
      <span class="st-ri">{ic(r.icon)}</span>
      <span class="st-rm">
        <b>{r.title}</b>
        {r.sub !== undefined && <span class="st-rs">{r.sub}</span>}
      </span>
      {r.badge && <span class="st-badge tag">{r.badge}</span>}
    </>
  );
  const cls = r.danger ? 'st-row st-danger' : 'st-row';
  // Only this static form draws `end`. A switch placed inside the button form would be one control
  // nested in another, which HTML does not allow.
  if (!r.tap) {
    return (
      <div class={cls} data-row={k}>
        {body}
        {r.end}
      </div>
    );
  }
  return (
    <button type="button" class={cls} data-row={k} onClick={r.tap}>
      {body}
      {ic('chev-r', 'st-go')}
    </button>
  );
}

function GroupView({ g, rows }: { g: SettingsGroup; rows: { key: string; r: RowDef }[] }) {
  const title = g.title();
  // The body is left out of the document while the group is closed, not merely hidden, so its rows
  // cannot be found there.
  const open = stIsOpen(title);
  return (
    <section class={open ? 'st-grp open' : 'st-grp'}>
      <h2>
        <button
          type="button"
          class="st-gh"
          aria-expanded={open}
          onClick={() => {
            // stTog changes only the remembered title. Without the render call after it, the page
            // would keep showing the old folding.
            stTog(title);
            render();
          }}
        >
          <span>{title}</span>
          {ic('chev-d', 'st-fold')}
        </button>
      </h2>
      {open && (
        <div class="st-rows">
          {rows.map(({ key, r }) => (
            <RowView key={key} k={key} r={r} />
          ))}
        </div>
      )}
    </section>
  );
}

function Settings() {
  const local = isLocal();
  // Falls back to an empty name, so a drawing without a signed-in account does not fail here.
  const name = S.auth?.name ?? '';
  const rows = settingsRows.list();
  return (
    <div class="set">
      <div class="st-head">
        <Avatar name={name} />
        <span class="st-hm">
          <b>{name}</b>
          <span>{local ? 'الوضع المحلي' : 'الحساب متصل بالسيرفر'}</span>
        </span>
      </div>
      {settingsGroups.list().map((g) => {
        // Each listed row of the group is drawn up even while the group is closed, so a row's
        // `draw` runs on every drawing and should stay cheap and free of side effects. A group
        // left with no rows is skipped together with its heading.
        const mine = rows.filter((r) => r.group === g.key).map((r) => ({ key: r.key, r: r.draw() }));
        return mine.length > 0 ? <GroupView key={g.key} g={g} rows={mine} /> : null;
      })}
      <button type="button" class="btn btn-wide st-out" onClick={() => void logoutAsk()}>
        {ic('logout')}
        {outLabel()}
      </button>
    </div>
  );
}

defineView('set', { page: () => <Settings /> });
