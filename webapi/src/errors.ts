/** An error that the web API answers with its own status and message (wrapped as {"error": message}). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** A request the web API cannot take: a missing field or a connection string that cannot be read. */
export class BadRequestError extends ApiError {
  constructor(message: string) {
    super(400, message);
  }
}

/** A connection string that names a server this web API may not reach. */
export class ForbiddenError extends ApiError {
  constructor(message: string) {
    super(403, message);
  }
}

/** The database refused the text; the message is the database's own. */
export class SqlError extends ApiError {
  constructor(message: string) {
    super(500, message);
  }
}
