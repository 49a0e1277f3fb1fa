// The customer page and the entry forms: what the other screens may call.
export {
  delCust,
  delTx,
  editCust,
  editTx,
  newCust,
  nmPrev,
  OB_NOTE,
  readLimit,
  removeCust,
  tx,
} from './forms.tsx';
export { dsum, grouped, txRow } from './page.tsx';
export { PW_FLD, portalOn, portalReq, portalSet, pwErr } from './portal.tsx';
