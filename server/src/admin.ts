/**
 * Operator command, working on the same data as the service (ONDARI_DATA_DIR, or ONDARI_DATABASE_URL when set):
 *   suspend <member number> <reason...>   suspend a member; the reason is shown to them
 *   unsuspend <member number>             lift a suspension
 *   reports                               list reports, newest first
 *   doc <type 1-5> <file>                 replace a policy document with the text of a file
 *   doc-reset [type 1-5 ...]              put back the shipped text of the documents (all when none given)
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { openDatabase } from './db/database.ts';
import { findMember, setBan } from './db/members.ts';
import { listReports } from './db/safety.ts';
import { parseId } from './http/fields.ts';
import { escapeForTerminal } from './http/text_rules.ts';
import { DOCUMENT_TYPES, isDocumentType, writeDocument } from './services/documents.ts';
import { restoreDocuments } from './seed.ts';
import { readSettings } from './settings.ts';
import { formatTime } from './time.ts';

const USAGE = `usage: npm run -w server admin -- <command>
  suspend <member number> <reason>
  unsuspend <member number>
  reports
  doc <type 1-5> <file>
  doc-reset [type 1-5 ...]`;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function main(args: string[]): Promise<void> {
  const settings = readSettings();
  const [command, ...rest] = args;
  mkdirSync(settings.dataDir, { recursive: true });
  if (command === 'doc') {
    const [type, file] = rest;
    if (type === undefined || !isDocumentType(type) || file === undefined) fail(USAGE);
    const text = await readFile(path.resolve(file), 'utf8');
    const documentsDir = path.join(settings.dataDir, 'documents');
    mkdirSync(documentsDir, { recursive: true });
    const db = await openDatabase(settings);
    try {
      await writeDocument(db, documentsDir, type, text, Date.now());
    } finally {
      await db.close();
    }
    process.stdout.write(`document ${type} replaced (${text.length} characters)\n`);
    return;
  }
  if (command === 'doc-reset') {
    const types = rest.length === 0 ? [...DOCUMENT_TYPES] : rest;
    if (!types.every(isDocumentType)) fail(USAGE);
    const documentsDir = path.join(settings.dataDir, 'documents');
    mkdirSync(documentsDir, { recursive: true });
    const db = await openDatabase(settings);
    try {
      await restoreDocuments(db, documentsDir, types, Date.now());
    } finally {
      await db.close();
    }
    process.stdout.write(`documents ${types.join(', ')} restored\n`);
    return;
  }
  const db = await openDatabase(settings);
  try {
    if (command === 'suspend' || command === 'unsuspend') {
      const idx = parseId(rest[0]);
      if (idx === undefined) fail(USAGE);
      const member = await findMember(db, idx);
      if (member === undefined) fail(`no member ${idx}`);
      if (member.ban === '1') fail(`member ${idx} has withdrawn`);
      if (command === 'suspend') {
        const reason = rest.slice(1).join(' ').trim();
        if (reason === '') fail(USAGE);
        await setBan(db, idx, '99', reason);
        process.stdout.write(`member ${idx} (${escapeForTerminal(member.nickname)}) suspended\n`);
      } else {
        if (member.ban !== '99') fail(`member ${idx} is not suspended`);
        await setBan(db, idx, '0', '');
        process.stdout.write(`member ${idx} (${escapeForTerminal(member.nickname)}) may use the service again\n`);
      }
      return;
    }
    if (command === 'reports') {
      const reports = await listReports(db);
      if (reports.length === 0) process.stdout.write('no reports\n');
      for (const report of reports) {
        process.stdout.write(
          `#${report.idx} ${formatTime(report.created_at, settings.timeZone)} member ${report.member_idx} reported ` +
            `${report.target_idx} (${escapeForTerminal(report.target_nickname)}, ban ${report.target_ban}) reason ${escapeForTerminal(report.report_type)} ` +
            `room ${escapeForTerminal(report.chat_idx)}${report.message_num === null ? '' : ` message ${report.message_num}`}\n`,
        );
      }
      return;
    }
    fail(USAGE);
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) =>
  fail(`admin: ${error instanceof Error ? error.message : String(error)}`),
);
