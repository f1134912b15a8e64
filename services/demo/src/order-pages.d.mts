import type { Database } from 'better-sqlite3';

export const PAGE: number;
export function firstPage(db: Database, where: string, args: unknown[], dir: 'ASC' | 'DESC'): { bytes: Buffer | null; more: boolean };
export function pages(db: Database, where: string, args: unknown[], dir: 'ASC' | 'DESC'): Generator<Buffer, void, undefined>;
