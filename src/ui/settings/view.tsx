// The settings view: the shop's card, the groups that fold open one at a time, and the sign-out
// button. Each row only opens or starts a function that lives elsewhere.
import type { ComponentChild } from 'preact';
import { ACC, isLocal, S } from '../../store/index.ts';
import { logout, resyncAll, sync } from '../../sync/index.ts';
import { Avatar, defineView, type IconName, ic, render, toast } from '../index.ts';
import { STATUS_HOST } from '../sync/index.ts';
import { stIsOpen, stTog } from './fold.ts';
import './settings.css';

interface Row {
  icon: IconName;
  title: string;
  sub?: ComponentChild;
  /** A row without an action only shows its state. */
  tap?: () => void;
}

interface Group {
  title: string;
  rows: Row[];
}

function syncNow(): void {
  void sync();
  toast('جاري المزامنة');
}

function syncGroup(local: boolean): Group {
  // The sync indicator fills this line after every drawing.
  const status = <span id={STATUS_HOST} />;
  if (local) return { title: 'الوضع', rows: [{ icon: 'cloud-off', title: 'الوضع المحلي', sub: status }] };
  return {
    title: 'المزامنة',
    rows: [
      { icon: 'cloud', title: 'حالة المزامنة', sub: status },
      { icon: 'sync', title: 'مزامنة الآن', sub: 'ارفع آخر العمليات وحدّث البيانات', tap: syncNow },
      {
        icon: 'upload',
        title: 'إعادة رفع كل البيانات',
        sub: 'استخدمها إذا استُعيد السيرفر من نسخة أقدم',
        tap: () => void resyncAll(),
      },
    ],
  };
}

/** The groups in page order; one left without rows is not drawn. */
function groups(local: boolean): Group[] {
  return [syncGroup(local)].filter((g) => g.rows.length > 0);
}

/** The sign-out button's words, by where signing out leads. */
function outLabel(): string {
  if (isLocal()) return 'الخروج من الوضع المحلي';
  return ACC.others().length > 0 ? 'تسجيل الخروج من هذا الحساب' : 'تسجيل الخروج من هذا الجهاز';
}

function RowView({ r }: { r: Row }) {
  const body = (
    <>
      <span class="st-ri">{ic(r.icon)}</span>
      <span class="st-rm">
        <b>{r.title}</b>
        {r.sub !== undefined && <span class="st-rs">{r.sub}</span>}
      </span>
    </>
  );
  if (!r.tap) return <div class="st-row">{body}</div>;
  return (
    <button type="button" class="st-row" onClick={r.tap}>
      {body}
      {ic('chev-r', 'st-go')}
    </button>
  );
}

function GroupView({ g }: { g: Group }) {
  const open = stIsOpen(g.title);
  return (
    <section class={open ? 'st-grp open' : 'st-grp'}>
      <h2>
        <button
          type="button"
          class="st-gh"
          aria-expanded={open}
          onClick={() => {
            stTog(g.title);
            render();
          }}
        >
          <span>{g.title}</span>
          {ic('chev-d', 'st-fold')}
        </button>
      </h2>
      {open && (
        <div class="st-rows">
          {g.rows.map((r) => (
            <RowView key={r.title} r={r} />
          ))}
        </div>
      )}
    </section>
  );
}

function Settings() {
  const local = isLocal();
  const name = S.auth?.name ?? '';
  return (
    <div class="set">
      <div class="st-head">
        <Avatar name={name} />
        <span class="st-hm">
          <b>{name}</b>
          <span>{local ? 'الوضع المحلي' : 'الحساب متصل بالسيرفر'}</span>
        </span>
      </div>
      {groups(local).map((g) => (
        <GroupView key={g.title} g={g} />
      ))}
      <button type="button" class="btn btn-wide st-out" onClick={() => void logout()}>
        {ic('logout')}
        {outLabel()}
      </button>
    </div>
  );
}

defineView('set', { page: () => <Settings /> });
