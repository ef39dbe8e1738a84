/**
 * Operator command, working on the same data as the service (ONDARI_DATA_DIR, or ONDARI_DATABASE_URL when set),
 * through the same rules as the operator console; every change is written to the audit log as done by
 * "command line (<user>)". Run `help` for the commands.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import QRCode from 'qrcode';
import { openDatabase } from './db/database.ts';
import { listReports } from './db/safety.ts';
import type { Database } from './db/sql.ts';
import { parseId } from './http/fields.ts';
import { escapeForTerminal } from './http/text_rules.ts';
import { DOCUMENT_TYPES, isDocumentType } from './services/documents.ts';
import { OperatorError, liftSuspension, saveDocument, suspendMember, type Moderation } from './services/moderation.ts';
import { addOperator, removeOperator, resetOperatorCredentials, type NewCredentials } from './services/operators.ts';
import { reportReasonText } from './services/report_reasons.ts';
import { SHIPPED_DOCUMENTS } from './seed.ts';
import { readSettings, type Settings } from './settings.ts';
import { formatTime } from './time.ts';

/**
 * Printed on standard output for `help` and on standard error for a bad call. A command added here
 * also has to go into the `known` list of `main`, or it is refused with this same text.
 */
const USAGE = `usage: npm run -w server admin -- <command>
  help                                     this text
  suspend <member number> <reason>         suspend a member (the reason shows on their notice); their open
                                           connections on every instance close within a second
  unsuspend <member number>                lift a suspension
  reports                                  reports, newest first, with their reasons
  doc <type 1-5> <file>                    save a new version of a policy document from a file
  doc-reset [type 1-5 ...]                 save the shipped text of the documents as a new version (all when none given)
  operator-add <name> [--without-code]     add a console operator: prints a password, the otpauth:// address of the
                                           second factor and its QR code (the password is read from standard input
                                           when it is not a terminal; --without-code works outside production only)
  operator-reset <name> [--without-code]   new password and second factor for an operator; their sessions end
  operator-remove <name>                   remove an operator; their sessions end at once`;

/**
 * Carries no message: the handler at the end of the file answers it with the whole usage text.
 */
class UsageError extends Error {}

/**
 * `userInfo` throws when the system has no account entry for the user id, so a failed lookup gives
 * "command line (unknown)" instead of stopping the command.
 */
function actor(): string {
  let user = 'unknown';
  try {
    user = userInfo().username;
  } catch {
    // no user name on this system
  }
  return `command line (${user})`;
}

/** The first line of standard input when it is not a terminal (scripts pipe the password in), else undefined. */
async function pipedPassword(): Promise<string | undefined> {
  // Returning here keeps a run at a terminal from waiting for typed input. Any other input is
  // read, so one that stays open without sending a line holds the command up.
  if (process.stdin.isTTY) return undefined;
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    // Only the line ending is removed, so spaces stay part of the password. An empty first line
    // counts as no password, just like input that ends without a line.
    return line.length === 0 ? undefined : line;
  }
  return undefined;
}

/**
 * `generated` is false when the password was piped in: the caller knows it already, so it is not
 * echoed. An empty `otpauthUrl` means the operator was made without a second factor, and there is
 * no QR code to draw.
 */
async function printCredentials(name: string, made: NewCredentials, generated: boolean): Promise<void> {
  const out = process.stdout;
  out.write(`operator ${name}\n`);
  if (generated) out.write(`password (shown once; keep it in a password manager): ${made.password}\n`);
  if (made.otpauthUrl === '') {
    out.write('no second factor: this operator cannot sign in in production\n');
    return;
  }
  out.write(`second factor (add to an authenticator app): ${made.otpauthUrl}\n`);
  out.write(await QRCode.toString(made.otpauthUrl, { type: 'terminal', small: true }));
}

async function operatorCommand(db: Database, settings: Settings, command: string, rest: string[]): Promise<void> {
  const [name, ...flags] = rest;
  // The name comes first and flags follow: `ann --without-code` passes, while `ann --force` is
  // answered with the usage text.
  if (name === undefined || flags.some((flag) => flag !== '--without-code')) throw new UsageError();
  if (command === 'operator-remove') {
    if (flags.length > 0) throw new UsageError();
    await removeOperator(db, actor(), name, Date.now());
    process.stdout.write(`operator ${name} removed; their sessions have ended\n`);
    return;
  }
  const withCode = !flags.includes('--without-code');
  // Refused before standard input is read and before any credentials change.
  if (!withCode && settings.production) throw new OperatorError('in production every operator needs a second factor');
  const password = await pipedPassword();
  const options = { password, withCode, now: Date.now() };
  // The second branch can only be `operator-reset`: `main` lets three operator commands through,
  // and removal has returned above.
  const made =
    command === 'operator-add'
      ? await addOperator(db, actor(), name, options)
      : await resetOperatorCredentials(db, actor(), name, options);
  await printCredentials(name, made, password === undefined);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const known = [
    'suspend',
    'unsuspend',
    'reports',
    'doc',
    'doc-reset',
    'operator-add',
    'operator-reset',
    'operator-remove',
  ];
  // Checked before the settings are read, so a mistyped command creates no folder and opens no
  // database. The branches below rely on it too: whatever none of them takes must be `reports`.
  if (!known.includes(command)) throw new UsageError();
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const documentsDir = path.join(settings.dataDir, 'documents');
  mkdirSync(documentsDir, { recursive: true });
  const db = await openDatabase(settings);
  // Sockets are closed by each instance when it reads the closure row this process leaves.
  const m: Moderation = { db, now: Date.now, documentsDir, closeMember: () => undefined, forgetImage: async () => {} };
  // Each branch returns or throws inside this block, so the database is closed on every way out,
  // before a failure reaches the handler that ends the process.
  try {
    if (command.startsWith('operator-')) {
      await operatorCommand(db, settings, command, rest);
      return;
    }
    if (command === 'doc') {
      const [type, file] = rest;
      if (type === undefined || !isDocumentType(type) || file === undefined) throw new UsageError();
      // A relative path counts from the working directory, which is the server workspace's folder
      // when started through `npm run -w server`. The file is read before anything is saved, so an
      // unreadable one changes no document.
      const text = await readFile(path.resolve(file), 'utf8');
      await saveDocument(m, actor(), type, text);
      process.stdout.write(`document ${type} replaced (${text.length} characters)\n`);
      return;
    }
    if (command === 'doc-reset') {
      const types = rest.length === 0 ? [...DOCUMENT_TYPES] : rest;
      // All types are checked before the first save: one bad type among several good ones leaves
      // every document as it was.
      if (!types.every(isDocumentType)) throw new UsageError();
      // Saved one after another, not as a unit: if the second of three fails, the first stays
      // saved. A type given twice is saved twice.
      for (const type of types) await saveDocument(m, actor(), type, SHIPPED_DOCUMENTS[type]);
      process.stdout.write(`documents ${types.join(', ')} restored\n`);
      return;
    }
    if (command === 'suspend' || command === 'unsuspend') {
      const idx = parseId(rest[0]);
      if (idx === undefined) throw new UsageError();
      if (command === 'suspend') {
        // The reason needs no quotes: `suspend 12 repeated spam` gives "repeated spam". A reason
        // of nothing but spaces is refused like a missing one.
        const reason = rest.slice(1).join(' ').trim();
        if (reason === '') throw new UsageError();
        const member = await suspendMember(m, actor(), idx, reason);
        process.stdout.write(`member ${idx} (${escapeForTerminal(member.nickname)}) suspended\n`);
      } else {
        const member = await liftSuspension(m, actor(), idx);
        process.stdout.write(`member ${idx} (${escapeForTerminal(member.nickname)}) may use the service again\n`);
      }
      return;
    }
    const reports = await listReports(db);
    if (reports.length === 0) process.stdout.write('no reports\n');
    for (const report of reports) {
      // One line per report, in the order `listReports` returns them. The message part is left out
      // when the report has no message number.
      process.stdout.write(
        `#${report.idx} ${formatTime(report.created_at, settings.timeZone)} member ${report.member_idx} reported ` +
          `${report.target_idx} (${escapeForTerminal(report.target_nickname)}, ban ${report.target_ban}) ` +
          `reason ${escapeForTerminal(reportReasonText(report.report_type))} ` +
          `room ${escapeForTerminal(report.chat_idx)}` +
          `${report.message_num === null ? '' : ` message ${report.message_num}`} status ${report.status}\n`,
      );
    }
  } finally {
    await db.close();
  }
}

// A failure of any kind ends with one write to standard error and exit status 1, so a calling
// script can tell. `String(error)` covers thrown values that are not Error objects.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) process.stderr.write(`${USAGE}\n`);
  else if (error instanceof OperatorError) process.stderr.write(`admin: ${error.message}\n`);
  else process.stderr.write(`admin: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
