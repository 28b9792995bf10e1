import { asJsonMap, asList, optText, type JsonMap } from '../json_read';

/** One entry of a server error body. */
export class Errors {
  constructor(
    readonly code: string | undefined,
    readonly message: string | undefined,
  ) {}

  static fromJson(value: unknown): Errors {
    const map = asJsonMap(value, 'An error entry');
    return new Errors(optText(map, 'code'), optText(map, 'message'));
  }

  toJson(): JsonMap {
    return { code: this.code ?? null, message: this.message ?? null };
  }
}

/** The error body a server may send with a status other than 200. */
export class ErrorResponse {
  constructor(readonly errors: readonly Errors[] | undefined) {}

  static fromJson(value: unknown): ErrorResponse {
    const raw = asJsonMap(value, 'An error body')['errors'];
    if (raw === undefined || raw === null) return new ErrorResponse(undefined);
    return new ErrorResponse(asList(raw, '"errors"').map((entry) => Errors.fromJson(entry)));
  }

  toJson(): JsonMap {
    return this.errors ? { errors: this.errors.map((entry) => entry.toJson()) } : {};
  }
}
