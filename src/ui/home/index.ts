// The home view (customer list); importing it registers the view with the shell.
export { buildList, byName, recentList } from './list';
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
