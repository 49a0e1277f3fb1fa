// Data exchange: backup files, other apps' backups, workbooks in and out, saving files.
export { backupData, mergeOps } from '../store/exchange.ts';
export { type BackupRead, FOREIGN, type ForeignReader, parseBackup } from './backup.ts';
export { type Cols, fixPhone, pickCols } from './cols.ts';
export {
  DQ_DATE_KEYS,
  DQ_NOTE_KEYS,
  dqTs,
  dqTxTime,
  nayzaraOps,
  zuhlukIsBackup,
  zuhlukOps,
} from './foreign.ts';
export { buildXlsx, readXlsxRows, xe } from './xlsx.ts';
export { crc32, FileError, inflateRaw, unzip, XLSX_TYPE, zipStore } from './zip.ts';
