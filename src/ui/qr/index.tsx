// Device linking by QR code: the signed-out "qr" screen and the linked devices of a signed-in phone.
import { S } from '../../store/index.ts';
import { token } from '../../sync/index.ts';
import { qrHooks, qrStart, qrStop } from '../../sync/qr.ts';
import { svgSrc, wLoadQr, wQrSvg } from '../../tools/index.ts';
import { defineSetup, render, settingsRows, shellHooks, toast, V } from '../index.ts';
import { qrDevices } from './devices.tsx';
import { QrScreen } from './screen.tsx';
import './qr.css';

export { qrAnswer, qrConfirm, qrDevices, qrLink, qrRevoke, qrTok } from './devices.tsx';

defineSetup('qr', () => <QrScreen />);

qrHooks.paint = () => {
  if (!S.auth && V.view === 'qr') render();
};
qrHooks.load = wLoadQr;
qrHooks.image = async (payload) => svgSrc(wQrSvg(payload, 'رمز QR للدخول'));
qrHooks.signedIn = () => toast('تم تسجيل الدخول');

// Going to the screen starts a linking; drawing any other screen ends it.
shellHooks.onGo.push((v) => {
  if (v === 'qr' && !S.auth) void qrStart();
});
shellHooks.afterDraw.push(() => {
  if (S.auth || V.view !== 'qr') qrStop();
});

settingsRows.add({
  key: 'qr-devices',
  group: 'account',
  order: 50,
  when: () => !!token(),
  draw: () => ({
    icon: 'phone',
    title: 'الأجهزة المرتبطة',
    sub: 'ادخل من جهاز جديد بمسح رمز QR، وتحكّم بالأجهزة المتصلة',
    tap: () => void qrDevices(true),
  }),
});
