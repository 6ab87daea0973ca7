/** The code of an answer the app cannot read: not JSON, a malformed envelope, or data of the wrong shape. */
export const FORMAT_ERROR_CODE = 'MALFORMED_RESPONSE';

/** What the student reads for an unreadable answer; the detail goes to the debug log and `cause` only. */
export const FORMAT_ERROR_MESSAGE = 'The server returned an unexpected response.';

/** The one error type that reaches controllers from the network; screens show `message` unchanged. */
export class ApiException extends Error {
  readonly code: string | null;
  readonly statusCode: number | null;

  constructor(
    message: string,
    options: { code?: string | null; statusCode?: number | null; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiException';
    this.code = options.code ?? null;
    this.statusCode = options.statusCode ?? null;
  }

  /** An answer with status `statusCode` that could not be read; `cause` holds the reader's own error. */
  static format(statusCode: number | null, cause: unknown): ApiException {
    return new ApiException(FORMAT_ERROR_MESSAGE, { code: FORMAT_ERROR_CODE, statusCode, cause });
  }

  get isFormatError(): boolean {
    return this.code === FORMAT_ERROR_CODE;
  }
}
