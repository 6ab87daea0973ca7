/** The one error type that reaches controllers from the network; screens show `message` unchanged. */
export class ApiException extends Error {
  readonly code: string | null;
  readonly statusCode: number | null;

  constructor(message: string, options: { code?: string | null; statusCode?: number | null } = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = options.code ?? null;
    this.statusCode = options.statusCode ?? null;
  }
}
