// The operator's command: accounts, notices, suspension, deletion and sessions, on the server's data.
import { readConfig } from './config.ts';
import { openStorage } from './storage/index.ts';
import type { Storage } from './storage/types.ts';

const USAGE = `usage: npm run admin -- <command>
  list                                   every account
  notice <user|--all> <title> <body>     a notice to one account or to all
  suspend <user> | unsuspend <user>      stop or allow the account's devices
  delete <user>                          remove the account and its data
  sessions <user>                        the account's signed-in devices
  revoke <session-id>                    sign one device out`;

/**
 * Marks the operator's own mistakes. The handler at the end prints only the message for these,
 * while any other error is printed whole with its stack.
 */
class Fail extends Error {}

/**
 * Trims and lower-cases the name, so " Ali " finds "ali". A missing argument ends in the same
 * failure, with empty quotes.
 */
async function userId(s: Storage, user: string | undefined): Promise<number> {
  const a = user ? await s.accountByUser(user.trim().toLowerCase()) : undefined;
  if (!a) throw new Fail(`no account "${user ?? ''}"`);
  return a.id;
}

/**
 * UTC to the minute: 0 gives "1970-01-01 00:00".
 */
const day = (ts: number): string => new Date(ts).toISOString().slice(0, 16).replace('T', ' ');

async function run(s: Storage, [cmd, ...args]: string[]): Promise<string> {
  switch (cmd) {
    case 'list': {
      const rows = await s.listAccounts();
      if (!rows.length) return 'no accounts';
      return rows
        .map(
          (a) =>
            `${a.user}\t${a.name}\t${a.phone}\tops=${a.ops}\tdevices=${a.sessions}${a.suspended ? '\tSUSPENDED' : ''}\t${day(a.created)}`,
        )
        .join('\n');
    }
    case 'notice': {
      // The body may be left out, the title may not. Title and body are one shell argument each,
      // so longer texts need quotes; further words are ignored.
      const [to, t, b = ''] = args;
      if (!to || !t?.trim()) throw new Fail(USAGE);
      // "*" addresses all accounts. For one name the lookup fails first, so no notice is stored
      // for an unknown account.
      const target = to === '--all' ? '*' : await userId(s, to);
      await s.addNotice(target, t.trim(), b, Date.now());
      return to === '--all' ? 'notice sent to every account' : `notice sent to ${to}`;
    }
    case 'suspend':
    case 'unsuspend': {
      await s.updateAccount(await userId(s, args[0]), { suspended: cmd === 'suspend' });
      // The command doubles as the verb: "suspend" gives "suspended".
      return `${args[0]} ${cmd}ed`;
    }
    case 'delete': {
      await s.deleteAccount(await userId(s, args[0]));
      return `${args[0]} deleted`;
    }
    case 'sessions': {
      const list = await s.sessions(await userId(s, args[0]));
      return list.length
        ? list.map((x) => `${x.id}\t${x.label}\t${x.ip}\t${day(x.ts)}`).join('\n')
        : 'no devices';
    }
    case 'revoke': {
      // An undefined result means that no open session had this id.
      if (!args[0] || (await s.revokeSession(args[0])) === undefined)
        throw new Fail(`no open session "${args[0] ?? ''}"`);
      return `session ${args[0]} revoked`;
    }
    default:
      throw new Fail(USAGE);
  }
}

const cfg = readConfig();
const storage = await openStorage({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl, watchOthers: false });
try {
  console.log(await run(storage, process.argv.slice(2)));
} catch (e) {
  console.error(e instanceof Fail ? e.message : e);
  // Sets the exit code instead of calling process.exit, which would end the process before the
  // finally block closes the storage.
  process.exitCode = 1;
} finally {
  await storage.close();
}
