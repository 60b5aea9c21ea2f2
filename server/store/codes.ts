/** Reading party and challenge codes; they are written with their object (objects.ts). */
import type { Database } from './db';
import type { CodeRow, ResolvedCode } from './types';

/** Codes are matched without regard to case or surrounding blanks: guests type them by hand. */
export const codeKey = (code: string): string => code.trim().toUpperCase();

export interface CodeStore {
  byText(code: string): Promise<ResolvedCode | undefined>;
  ofObject(idObject: number): Promise<ResolvedCode | undefined>;
}

export class SqlCodes implements CodeStore {
  constructor(private readonly db: Database) {}

  private async resolve(code: CodeRow | undefined): Promise<ResolvedCode | undefined> {
    if (!code) return undefined;
    const target = await this.db.get<{ id_object: number }>(
      'SELECT id_object FROM code_objects WHERE id_code = ? ORDER BY weight, position LIMIT 1',
      [code.id_code],
    );
    return { ...code, target: Number(target?.id_object ?? code.id_object) };
  }

  async byText(code: string): Promise<ResolvedCode | undefined> {
    return this.resolve(
      await this.db.get<CodeRow>(
        'SELECT id_code, id_object, code, sequencial, code_type FROM codes WHERE code_key = ?',
        [codeKey(code)],
      ),
    );
  }

  async ofObject(idObject: number): Promise<ResolvedCode | undefined> {
    return this.resolve(
      await this.db.get<CodeRow>(
        `SELECT id_code, id_object, code, sequencial, code_type FROM codes WHERE id_object = ?
         ORDER BY id_code LIMIT 1`,
        [idObject],
      ),
    );
  }
}
