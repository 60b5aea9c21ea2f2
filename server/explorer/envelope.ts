import type { ErrorWord } from '../../protocol/index';

/** A refusal with its word; `status` 200 for outcomes the clients read as a normal reply. */
export class ExplorerError extends Error {
  constructor(
    readonly word: ErrorWord,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
