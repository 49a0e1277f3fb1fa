// The contact list sheet: every number of every contact as a row, searchable by name or digits.
import { useEffect, useState } from 'preact/hooks';
import { digits, norm } from '../../core/index.ts';
import type { ContactsReader, PickedContact } from '../../platform/bridge.ts';
import { ic, overlay } from '../index.ts';
import './contacts.css';

/** Rows drawn at most; a search narrows the rest. */
const SHOWN = 150;

/**
 * A contact's number with its search forms, worked out once on loading so that typing a query only
 * compares strings.
 */
interface Row extends PickedContact {
  low: string;
  dig: string;
}

const coll = new Intl.Collator('ar');

type Listed = Awaited<ReturnType<ContactsReader['list']>>;

/**
 * One row per non-empty number: a contact with two numbers appears twice, one without numbers not
 * at all. A missing name is joined from whichever of the given and family names exist.
 */
function toRows(list: Listed): Row[] {
  const rows: Row[] = [];
  for (const c of list) {
    const name = c.name || [c.given, c.family].filter(Boolean).join(' ');
    for (const number of c.numbers ?? []) {
      if (number) rows.push({ name, number, low: name.toLowerCase(), dig: digits(norm(number)) });
    }
  }
  return rows.sort((a, b) => coll.compare(a.name, b.name));
}

function ContactList(p: { load: Promise<Row[]>; choose: (r: Row) => void; close: () => void }) {
  const [rows, setRows] = useState<Row[] | undefined>(undefined);
  const [q, setQ] = useState('');
  useEffect(() => {
    // The failure is handled in contactSheet, which closes the sheet; the empty handler here
    // prevents an unhandled rejection on this second branch of the promise.
    p.load.then(setRows, () => {});
  }, [p.load]);
  const query = q.trim().toLowerCase();
  const qd = digits(norm(query));
  // Undefined while loading, which the heading uses to tell loading from no results. The check on
  // qd matters because a query of letters leaves it empty, and an empty string is contained in
  // every number. The heading counts all hits, though at most SHOWN are drawn.
  const hits = rows?.filter((r) => !query || r.low.includes(query) || (qd !== '' && r.dig.includes(qd)));
  return (
    <div class="sheet cpick" role="dialog" aria-modal="true" aria-labelledby="cpick-t">
      <div class="grab" />
      <div class="sheet-h">
        <span class="badge">{ic('users')}</span>
        <div>
          <h2 id="cpick-t">اختيار جهة اتصال</h2>
          <p class="sub">{hits ? `${hits.length} جهة` : 'جاري التحميل...'}</p>
        </div>
      </div>
      <label class="cpick-q">
        {ic('search')}
        <input
          type="search"
          placeholder="ابحث بالاسم أو الرقم"
          value={q}
          onInput={(e) => setQ(e.currentTarget.value)}
        />
      </label>
      <ul class="cpick-list">
        {hits?.slice(0, SHOWN).map((r, i) => (
          <li key={`${i}:${r.number}`}>
            <button type="button" onClick={() => p.choose(r)}>
              <b>{r.name || 'بدون اسم'}</b>
              <span dir="ltr">{r.number}</span>
            </button>
          </li>
        ))}
        {hits?.length === 0 && <li class="cpick-none">لا توجد نتائج</li>}
      </ul>
      <div class="sheet-f">
        <button type="button" class="btn" onClick={p.close}>
          إغلاق
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet at once and reads the contacts; rejects (sheet closed) when reading fails. */
export function contactSheet(rd: ContactsReader): Promise<PickedContact | null> {
  return new Promise((resolve, reject) => {
    // Set once the outcome is decided, by a choice, a close or a failed read; whichever comes
    // first wins.
    let over = false;
    // Calling list inside then turns even an immediate throw into a rejection of load.
    const load = Promise.resolve()
      .then(() => rd.list())
      .then(toRows);
    const h = overlay(
      (close) => (
        <ContactList
          load={load}
          close={close}
          choose={(r) => {
            over = true;
            resolve({ name: r.name, number: r.number });
            close();
          }}
        />
      ),
      {
        onClose: () => {
          if (!over) resolve(null);
          over = true;
        },
      },
    );
    load.catch((e: unknown) => {
      // A read that fails after the sheet was closed is ignored. Otherwise the promise is rejected
      // before closing, so onClose cannot turn the failure into a cancel.
      if (over) return;
      over = true;
      reject(e);
      h.close();
    });
  });
}
