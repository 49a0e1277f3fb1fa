// The first screen of a device that knows its server but has nobody signed in.

import { Fragment } from 'preact';
import { go, ic, welcomeActions } from '../index.ts';
import { setups } from '../view.ts';
import { setupHtml } from './frame.tsx';

export function Welcome() {
  return setupHtml(
    { large: true, tag: 'سجّل ديون زبائن السوبر ماركت، وشاهد نفس البيانات من أي جهاز' },
    <div class="su-welcome">
      <button type="button" class="btn btn-pri su-main" onClick={() => go('create')}>
        {ic('plus')}
        إنشاء حساب جديد
      </button>
      <div class="su-or">
        <span>أو</span>
      </div>
      <button type="button" class="btn su-main" onClick={() => go('login')}>
        {ic('user')}
        تسجيل الدخول
      </button>
      {/* Shown once the QR screen exists, so that the button never leads to an empty page. */}
      {setups.has('qr') && (
        <button type="button" class="btn su-main" onClick={() => go('qr')}>
          {ic('phone')}
          الدخول عبر QR من جوال آخر
        </button>
      )}
      {welcomeActions.list().map((w) => (
        <Fragment key={w.key}>{w.draw()}</Fragment>
      ))}
    </div>,
  );
}
