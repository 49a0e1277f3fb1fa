// Data exchange: backup files and merging them into the log.
export { backupData, mergeOps } from '../store/exchange.ts';
export { type BackupRead, FOREIGN, type ForeignReader, parseBackup } from './backup.ts';
