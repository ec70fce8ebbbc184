// Adds a system notice: for every user, or for one user named by id or phone number.
// Run: npm run notice -w service -- --title "标题" --content "<p>正文</p>" [--introduce "摘要"] [--user 13800000002]
//      [--content-file notice.html] [--db data/tovira.sqlite]
// It writes to the database the service uses (DATABASE_URL, else DB_FILE, else data/tovira.sqlite); the service
// may be running.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isPostgresUrl, openDatabase, type Db } from '../src/db/connection.js';
import { paragraphs } from '../src/lib/html.js';
import { createMessages } from '../src/domain/messages.js';
import { PHONE_RULE } from '../src/lib/validation.js';
import { DEFAULT_DB_FILE, REPO_ROOT } from '../src/paths.js';
import { createMessagesRepository } from '../src/repositories/messages.js';
import { createUsersRepository } from '../src/repositories/users.js';
import type { Clock } from '../src/lib/clock.js';

export const USAGE = `Usage: npm run notice -w service -- --title TITLE (--content HTML | --content-file FILE | --text TEXT)
       [--introduce TEXT] [--user ID_OR_PHONE] [--db FILE]`;

export interface NoticeCommand {
  /** A SQLite file, or a postgres:// URL. */
  dbFile: string;
  title: string;
  content: string;
  introduce?: string;
  /** An id or a phone number; absent for every user. */
  user?: string;
}

/** Reads the command line; throws with what is wrong. */
export function parseNoticeArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): NoticeCommand {
  const { values } = parseArgs({
    args: argv,
    options: {
      title: { type: 'string' },
      content: { type: 'string' },
      'content-file': { type: 'string' },
      text: { type: 'string' },
      introduce: { type: 'string' },
      user: { type: 'string' },
      db: { type: 'string' },
    },
    strict: true,
  });
  if (!values.title) throw new Error('--title is needed');
  const given = [values.content, values['content-file'], values.text].filter((v) => v !== undefined);
  if (given.length !== 1) throw new Error('give exactly one of --content, --content-file and --text');
  // Paths typed on the command line are taken from where npm was run; DB_FILE from the repository root, as the
  // service takes it.
  const here = env.INIT_CWD ?? process.cwd();
  let content: string;
  if (values['content-file'] !== undefined) content = readFileSync(resolve(here, values['content-file']), 'utf8');
  // Plain text is escaped, so that it shows as typed.
  else if (values.text !== undefined) content = paragraphs(values.text);
  else content = values.content ?? '';
  let dbFile = DEFAULT_DB_FILE;
  if (values.db) dbFile = isPostgresUrl(values.db) ? values.db : resolve(here, values.db);
  else if (env.DATABASE_URL) dbFile = env.DATABASE_URL;
  else if (env.DB_FILE) dbFile = resolve(REPO_ROOT, env.DB_FILE);
  return {
    dbFile,
    title: values.title,
    content,
    introduce: values.introduce ?? values.text?.trim().replace(/\s*\n\s*/g, ' '),
    user: values.user,
  };
}

/** Writes the notice; gives its id and whom it is for. */
export async function addNotice(
  db: Db,
  clock: Clock,
  command: Omit<NoticeCommand, 'dbFile'>,
): Promise<{ id: number; for: string }> {
  let userId: number | null = null;
  if (command.user !== undefined) {
    const users = createUsersRepository(db, clock);
    const key = command.user.trim();
    const user = PHONE_RULE.test(key)
      ? await users.byMobile(key)
      : /^\d+$/.test(key)
        ? await users.byId(Number(key))
        : undefined;
    if (!user) throw new Error(`no user ${key}`);
    userId = user.id;
  }
  const id = await createMessages(createMessagesRepository(db), clock).systemNotice({
    userId,
    title: command.title,
    introduce: command.introduce,
    content: command.content,
  });
  return { id, for: userId === null ? 'every user' : `user ${userId}` };
}

/** Where it wrote, without a password the URL holds. */
function shown(target: string): string {
  if (!isPostgresUrl(target)) return target;
  const url = new URL(target);
  if (url.password) url.password = '***';
  return url.toString();
}

async function main() {
  let command: NoticeCommand;
  try {
    command = parseNoticeArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // A new file would be an empty database that no service reads.
  if (!isPostgresUrl(command.dbFile) && !existsSync(command.dbFile)) {
    console.error(`No database at ${command.dbFile}: start the service once, or name one with --db`);
    process.exit(1);
  }
  const database = await openDatabase(command.dbFile);
  try {
    const added = await addNotice(database.db, Date.now, command);
    console.log(`Notice ${added.id} added for ${added.for} in ${shown(command.dbFile)}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();
