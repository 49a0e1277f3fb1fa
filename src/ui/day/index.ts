// The daily operations and daily customers views; importing this folder registers them.
export { cnt, DAILY_MIN, type Daily, type DaySum, dailyList, dayOps } from './calc';
export { dayGo } from './view';
