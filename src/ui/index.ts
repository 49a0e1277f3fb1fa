// The shell: what the screens and the other folders may use.
import { appRoot } from './frame.tsx';
import { overlayRoot } from './overlay.tsx';
import { listenReports } from './told.ts';
import './styles/font.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/sheets.css';
import './styles/buttons.css';
import './styles/forms.css';
import './styles/tones.css';

export { EXIT_MS, installBack, onBack } from './back.ts';
export {
  type AskOpts,
  askc,
  CONFIRM,
  type Dlg,
  type DlgOpts,
  dlg,
  Field,
  type FieldProps,
  Switch2,
  type Switch2Props,
  Toggle,
  type ToggleProps,
  type Validator,
  type Verdict,
} from './dialog.tsx';
export {
  APP_ID,
  afterLog,
  go,
  LogWait,
  open_,
  PILL_ID,
  RO_BANNER,
  redraw,
  render,
  shellHooks,
} from './frame.tsx';
export { Avatar, type IconName, ic } from './icons.tsx';
export {
  anyOverlay,
  closeAll,
  closeTop,
  OVERLAYS_ID,
  type Overlay,
  type OverlayOpts,
  overlay,
  overlayRoot,
  overlaysOf,
  topOverlay,
} from './overlay.tsx';
export {
  authActions,
  type BackStep,
  backSteps,
  type CustAction,
  custActions,
  type Entry,
  type GroupKey,
  type HomeItem,
  header,
  homeBanners,
  homeCards,
  homeChips,
  type Lock,
  lock,
  onStart,
  PHASES,
  type Phase,
  Registry,
  type RowDef,
  runPhase,
  type SettingsGroup,
  type SettingsRow,
  setLock,
  settingsGroups,
  settingsRows,
  welcomeActions,
} from './registry.ts';
export { Search, type SearchProps } from './search.tsx';
export { TOAST_MS, toast } from './toast.ts';
export { FULL_MSG, notDone, overMsg, TOLD } from './told.ts';
export { balTone, signed, type Tone, tc } from './tone.ts';
export {
  type AppView,
  defineSetup,
  defineView,
  firstView,
  isAppView,
  LOG_PAGE,
  PAGE,
  type SetupView,
  TABS_BASE,
  type Tab,
  type TabKey,
  TITLES,
  tabOf,
  tabs,
  V,
  type ViewDef,
  type ViewName,
  type ViewState,
} from './view.ts';

/** Listens to the reports and makes sure the screen's roots exist. */
export function initShell(): void {
  // Importing this module loads the stylesheets, but these three calls wait for `initShell`, so a
  // module such as `log/ahead.ts` can take `onStart` and `V` from here without that import making
  // them. The reports come first, so that one raised while a root is being made already finds its
  // listener.
  listenReports();
  // What the two root calls return is dropped: they are made for their effect, so that neither
  // root has to wait for the first thing drawn into it.
  appRoot();
  // `overlayRoot` is also among the exports above, while `appRoot` is not: other folders reach the
  // app's screen through `render`, `redraw` and `go`.
  overlayRoot();
}
