// The home view (customer list); importing it registers the view with the shell.
export { buildList, byName, recentList } from './list';
export { SW_HIT, SW_MAX } from './swipe';
export {
  delCustAt,
  expTog,
  newFromSearch,
  qIn,
  quick,
  recentTap,
  refresh,
  swipeOpen,
  swSeen,
  tog,
} from './view';
