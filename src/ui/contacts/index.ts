// The contact picker: what the customer dialogs and the message sheet may call.
export { type ContactChoice, chooseContact, contactNum, pickContact } from './choose.ts';
export { PHONE_ROW } from './row.tsx';
