// Shop tools: the wallet payment code and the weighing calculator, with their home cards and
// settings rows.
import './register.tsx';

export { qrReady, svgSrc, wLoadQr, wQrSvg } from './qr.ts';
export { WALLETS, walletNumber, wCode, wGet, wList, wSet, wTel } from './wallet.ts';
export { walletOpen, walletSettings } from './walletUi.tsx';
export { WG_UNITS, wgCalc, wgFmtQ, wgNum, wgR3 } from './weigh.ts';
export { weighOpen } from './weighUi.tsx';
