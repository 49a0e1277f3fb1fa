// The statistics view; importing this folder registers it.
export { pct, type Stats, stats } from './calc';
export { type RankRow, rankCard } from './view';
