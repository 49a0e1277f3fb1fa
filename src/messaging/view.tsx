// The messages view: the template's editor with its placeholder chips, the statement form, the
// account numbers and a live preview. Edits live here until saved; every drawing of the view
// starts again from the saved template.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TPL_MAX, type TplAccount, uid } from '../core/index.ts';
import { addOp, roMsg } from '../store/index.ts';
import { defineView, ic, Toggle, toast } from '../ui/index.ts';
import { bulkSheet } from './bulk.tsx';
import { acctText, compose, DEF_TEXT, STMT_TEXT, VARS } from './compose.ts';
import { getTpl } from './tpl.ts';

/** The sample customer of the preview; without a statement password, its lines are left out. */
const SAMPLE = { name: 'أحمد', terms: [3, 5, 6, 5], c: { id: '', phone: '0599123456' } };

/** The preview of a text with the working list's numbers. */
export function mPrev(text: string, accts: readonly TplAccount[]): string {
  return compose({ text, acct: acctText(accts) }, SAMPLE.name, SAMPLE.terms, 'full', SAMPLE.c);
}

/** The template as it is saved: trimmed fields, cut to their lengths, empty numbers dropped. */
export function savedList(accts: readonly TplAccount[]): TplAccount[] {
  return accts
    .map((a) => ({
      id: a.id,
      num: a.num.trim().slice(0, TPL_MAX.num),
      type: (a.type ?? '').trim().slice(0, TPL_MAX.type),
      on: !!a.on,
    }))
    .filter((a) => a.num !== '');
}

/** Saves the editor's text and the working list as the new template. */
export function saveTpl(raw: string, accts: readonly TplAccount[]): void {
  const ro = roMsg();
  if (ro) {
    toast(ro);
    return;
  }
  const text = raw.trim();
  if (!text) {
    toast('اكتب نص الرسالة');
    return;
  }
  // Longer texts are refused by every reader of the log, so one would never reach other devices.
  if (text.length > TPL_MAX.text) {
    toast(`نص الرسالة أطول من ${TPL_MAX.text} حرف، اختصره ثم احفظ`);
    return;
  }
  const list = savedList(accts);
  if (addOp('tpl', { id: 'tpl', text, acct: acctText(list).slice(0, 600), accts: list }))
    toast('تم حفظ الرسالة');
}

function AcctRow(p: {
  a: TplAccount;
  tog: () => void;
  del: () => void;
  set: (field: 'num' | 'type', v: string) => void;
}) {
  const { a } = p;
  return (
    <div class={a.on ? 'acct' : 'acct off'}>
      <Toggle on={a.on} label="تفعيل الرقم" onChange={p.tog} />
      <input
        class="acct-num"
        type="tel"
        dir="ltr"
        maxLength={TPL_MAX.num}
        placeholder="الرقم"
        defaultValue={a.num}
        onInput={(e) => p.set('num', e.currentTarget.value)}
      />
      <button type="button" class="ibtn" aria-label="حذف الرقم" onClick={p.del}>
        {ic('trash')}
      </button>
      <input
        class="acct-type"
        maxLength={TPL_MAX.type}
        placeholder="نوع المحفظة (مثال: بال بي / جوال بي)"
        defaultValue={a.type ?? ''}
        onInput={(e) => p.set('type', e.currentTarget.value)}
      />
    </div>
  );
}

function MsgView() {
  const [saved] = useState(getTpl);
  const [text, setText] = useState(saved.text);
  // The working list; fields are edited in place so that typing keeps its focus.
  const [accts, setAccts] = useState<TplAccount[]>(() => saved.accts.map((a) => ({ ...a })));
  const [, bump] = useState(0);
  const ed = useRef<HTMLTextAreaElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const caret = useRef(false);
  const focusLast = useRef(false);

  useLayoutEffect(() => {
    if (!focusLast.current) return;
    focusLast.current = false;
    const nums = list.current?.querySelectorAll<HTMLInputElement>('.acct-num');
    nums?.[nums.length - 1]?.focus();
  });

  const insVar = (ph: string) => {
    const el = ed.current;
    if (!el) return;
    const v = el.value;
    const s = caret.current ? el.selectionStart : v.length;
    const e = caret.current ? el.selectionEnd : v.length;
    const next = v.slice(0, s) + ph + v.slice(e);
    el.value = next;
    el.focus();
    el.setSelectionRange(s + ph.length, s + ph.length);
    caret.current = true;
    setText(next);
  };
  const insStmt = () => {
    const cur = (ed.current?.value ?? text).trim();
    const next = (cur ? `${cur}\n\n` : '') + STMT_TEXT.split('\n').slice(1).join('\n');
    setText(next);
    ed.current?.focus();
    toast('أُضيفت صيغة الكشف، اضغط حفظ لتثبيتها');
  };
  const resetTpl = () => {
    setText(DEF_TEXT);
    toast('عاد النص الافتراضي، اضغط حفظ لتثبيته');
  };
  const acctAdd = () => {
    if (accts.length >= TPL_MAX.accts) {
      toast(`الحد الأقصى ${TPL_MAX.accts} أرقام`);
      return;
    }
    focusLast.current = true;
    setAccts([...accts, { id: uid(), num: '', type: '', on: true }]);
  };

  return (
    <div class="msgs">
      <section class="mpanel">
        <h2>نص الرسالة</h2>
        <textarea
          ref={ed}
          class="msg-ed"
          rows={7}
          maxLength={TPL_MAX.text}
          aria-label="نص الرسالة"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
          onFocus={() => {
            caret.current = true;
          }}
        />
        <p class="mhint">اضغط على أي كلمة بالأسفل لإضافتها مكان المؤشر، وسيتم استبدالها ببيانات كل زبون</p>
        <div class="mchips">
          {VARS.map((v) => (
            <button key={v.ph} type="button" class="mchip" onClick={() => insVar(v.ph)}>
              {v.label}
            </button>
          ))}
        </div>
      </section>
      <section class="mpanel">
        <h2>صيغة كشف الحساب</h2>
        <p class="mhint">
          عند إرسال رسالة لأي زبون اختر «كشف الحساب» لتظهر هذه الصيغة برابط الكشف ورقم جواله وكلمة مروره.
          يمكنك أيضًا إضافتها هنا:
        </p>
        <button type="button" class="btn btn-wide" onClick={insStmt}>
          {ic('lock')}
          إدراج صيغة كشف الحساب في النص
        </button>
      </section>
      <button type="button" class="btn btn-wide btn-pri" onClick={bulkSheet}>
        {ic('chat')}
        إرسال رسائل لجميع المديونين
      </button>
      <section class="mpanel">
        <h2>أرقام الحساب (تظهر مكان {'{رقم_الحساب}'})</h2>
        <p class="mhint">فعّل الأرقام التي تريد ظهورها في الرسالة، واكتب نوع المحفظة لكل رقم</p>
        <div class="accts" ref={list}>
          {accts.length === 0 && <p class="mhint acct-none">لا توجد أرقام، اضغط إضافة رقم</p>}
          {accts.map((a) => (
            <AcctRow
              key={a.id}
              a={a}
              tog={() => setAccts(accts.map((x) => (x.id === a.id ? { ...x, on: !x.on } : x)))}
              del={() => setAccts(accts.filter((x) => x.id !== a.id))}
              set={(field, v) => {
                a[field] = v;
                bump((n) => n + 1);
              }}
            />
          ))}
        </div>
        <button type="button" class="btn btn-wide" onClick={acctAdd}>
          {ic('plus')}
          إضافة رقم
        </button>
      </section>
      <section class="mpanel">
        <h2>معاينة</h2>
        <p class="mprev">{mPrev(text, accts)}</p>
      </section>
      <div class="macts">
        <button type="button" class="btn btn-pri" onClick={() => saveTpl(ed.current?.value ?? text, accts)}>
          حفظ الرسالة
        </button>
        <button type="button" class="btn" onClick={resetTpl}>
          استعادة النص الافتراضي
        </button>
      </div>
    </div>
  );
}

// Each drawing of the view is a fresh editor from the saved template; unsaved edits go with it.
let drawing = 0;
defineView('msg', { page: () => <MsgView key={++drawing} /> });
