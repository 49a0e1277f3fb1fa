// Data exchange: backup files, other apps' backups, workbooks in and out, saving files. Importing
// this folder registers the statements view, its home chip and the settings rows of the data group.
import './register.tsx';

export { backupData, mergeOps } from '../store/exchange.ts';
export { type BackupRead, FOREIGN, type ForeignReader, parseBackup } from './backup.ts';
export { type Cols, fixPhone, pickCols, takeCusts } from './cols.ts';
export { importCust } from './custs.ts';
export { bytesB64, downloadFile, exportFile, fileSaver, saveAsFile, shareFile } from './files.tsx';
export {
  DQ_DATE_KEYS,
  DQ_NOTE_KEYS,
  dqTs,
  dqTxTime,
  nayzaraOps,
  zuhlukIsBackup,
  zuhlukOps,
} from './foreign.ts';
export { exportData, importData } from './port.tsx';
export { exportReport } from './report.tsx';
export { repRange, repRows } from './statement.ts';
export { nayzaraSummary } from './summary.tsx';
export { buildXlsx, readXlsxRows, xe } from './xlsx.ts';
export { crc32, FileError, inflateRaw, unzip, XLSX_TYPE, zipStore } from './zip.ts';
