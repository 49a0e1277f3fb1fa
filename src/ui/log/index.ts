// The activity log view; importing this folder registers it.
export { AHEAD_SLICE_MS, AHEAD_WAIT, KEYS_WAIT } from './ahead';
export { logFilter, logItems, logKey, logWords } from './calc';
export { LOG_MS, logPaint, logQin } from './view';
