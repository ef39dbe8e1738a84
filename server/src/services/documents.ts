import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Sql } from '../db/sql.ts';

export const DOCUMENT_TYPES = ['1', '2', '3', '4', '5'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export function isDocumentType(text: string): text is DocumentType {
  return DOCUMENT_TYPES.some((known) => known === text);
}

export function documentPath(documentsDir: string, type: string): string {
  return path.join(documentsDir, `${type}.txt`);
}

/**
 * Policy documents live beside the data: text files in the data folder next to the embedded database (an operator
 * may edit them directly), rows of the database on PostgreSQL, so every instance serves the same text.
 */
const inDatabase = (db: Sql) => db.engine === 'postgres';

export async function readDocument(db: Sql, documentsDir: string, type: DocumentType): Promise<string | undefined> {
  if (inDatabase(db)) {
    return (await db.one<{ text: string }>('SELECT text FROM documents WHERE type = ?', type))?.text;
  }
  // Read on every request so an operator's edit shows at once.
  return readFile(documentPath(documentsDir, type), 'utf8').catch(() => undefined);
}

export async function writeDocument(
  db: Sql,
  documentsDir: string,
  type: DocumentType,
  text: string,
  now: number,
): Promise<void> {
  if (inDatabase(db)) {
    await db.run(
      `INSERT INTO documents (type, text, modified_at) VALUES (?, ?, ?)
       ON CONFLICT (type) DO UPDATE SET text = excluded.text, modified_at = excluded.modified_at`,
      type,
      text,
      now,
    );
    return;
  }
  await writeFile(documentPath(documentsDir, type), text, 'utf8');
}

/** Stores each default document that is not there yet; an operator's edited texts are kept. */
export async function writeMissingDocuments(
  db: Sql,
  documentsDir: string,
  defaults: Record<DocumentType, string>,
  now: number,
): Promise<void> {
  for (const type of DOCUMENT_TYPES) {
    if (inDatabase(db)) {
      await db.run(
        'INSERT INTO documents (type, text, modified_at) VALUES (?, ?, ?) ON CONFLICT (type) DO NOTHING',
        type,
        defaults[type],
        now,
      );
    } else if (!existsSync(documentPath(documentsDir, type))) {
      await writeFile(documentPath(documentsDir, type), defaults[type], 'utf8');
    }
  }
}
