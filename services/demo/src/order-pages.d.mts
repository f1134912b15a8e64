/*
 * Gives TypeScript callers the types of the plain JavaScript list readers, which hand back JSON
 * bytes, not parsed orders.
 */
import type { Database } from 'better-sqlite3';

export const PAGE: number;
export function shortList(db: Database, where: string, args: unknown[], dir: 'ASC' | 'DESC', before: string, after: string): Buffer | undefined;
export function pages(db: Database, where: string, args: unknown[], dir: 'ASC' | 'DESC'): Generator<Buffer, void, undefined>;
