// The activity log view; importing this folder registers it.
export { logFilter, logItems, logKey, logWords } from './calc';
export { LOG_MS, logPaint, logQin } from './view';
