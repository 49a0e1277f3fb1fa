// The signed-out screens, registered with the shell.
import { defineSetup, shellHooks } from '../index.ts';
import { AuthForm, clearPwTried } from './auth.tsx';
import { Connecting, ServerScreen } from './connect.tsx';
import { Welcome } from './welcome.tsx';

export { clearPwTried, unameFix } from './auth.tsx';
export { autoConnectView } from './connect.tsx';
export { setupHtml } from './frame.tsx';
export { type LegalKind, legalOpen, legalReader } from './legal.ts';
export { MatchLine, matchCheck, PwField, PwMeter, PwRules, type PwView, pwCheck } from './pw.tsx';

export function initSetup(): void {
  defineSetup('connecting', () => <Connecting />);
  defineSetup('server', () => <ServerScreen />);
  defineSetup('welcome', () => <Welcome />);
  // Keyed apart, so that switching between the two forms starts the other one empty.
  defineSetup('login', () => <AuthForm key="login" create={false} />);
  defineSetup('create', () => <AuthForm key="create" create />);
  shellHooks.onGo.push(clearPwTried);
}
