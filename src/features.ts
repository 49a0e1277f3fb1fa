// Every feature folder, imported once so that each registers its views, rows, actions and start-up
// steps with the shell. Start-up imports this list, and so do the tests of the whole screen.
import './ui/home/index.ts';
import './ui/cust/index.ts';
import './ui/day/index.ts';
import './ui/stats/index.ts';
import './ui/log/index.ts';
import './ui/qr/index.tsx';
import './ui/accounts/index.tsx';
import './help/index.ts';
import './locks/index.ts';
import './messaging/index.ts';
import './tools/index.ts';
import './exchange/index.ts';
import './update/index.ts';
