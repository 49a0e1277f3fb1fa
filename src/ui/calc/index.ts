// The calculator entry mode: the keypad sheet, its rules and the undo bar.
export { CALC_MAX, CALC_MAX_TERMS, type CalcKey, calcFmtTerm, calcTotal } from './keys';
export { calcClose, calcKey, calcMode, calcOpen, calcSave, setEntry, undoHide, undoShow } from './sheet';

import './entry.tsx';
