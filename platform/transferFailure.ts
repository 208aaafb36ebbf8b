/**
 * Why a file did not arrive, as the phone's downloader (files/index.ts) and the browser's (files/index.web.ts)
 * tell it: the flow picks what the user reads from the kind alone, so the message may name the
 * file's address for the error log without the user ever seeing it.
 */
export type TransferFailureKind =
  /** The server answered with a status outside 200–299 (in `status`). */
  | 'status'
  /** No connection to the file's address could be made. */
  | 'connection'
  /** The connection broke off after the file had begun to arrive. */
  | 'interrupted'
  /** The device has no room left for the file. */
  | 'storage-full'
  /** The device refused to store the file. */
  | 'storage'
  /** The device's own download machinery failed before or while it ran. */
  | 'device';

export class TransferFailure extends Error {
  readonly kind: TransferFailureKind;
  /** The status the server answered with, for the kind "status"; null otherwise. */
  readonly status: number | null;

  constructor(
    kind: TransferFailureKind,
    message: string,
    { status = null, cause }: { status?: number | null; cause?: unknown } = {},
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'TransferFailure';
    this.kind = kind;
    this.status = status;
  }
}
