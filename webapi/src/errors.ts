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

/** A result past the web API's answer limit: the answer, or a text value on the way to it. */
export class AnswerLimitError extends SqlError {
  constructor(limit: number) {
    super(`The result is larger than this web API allows (WEBAPI_ANSWER_LIMIT, ${limit} characters).`);
  }
}

/** The client's message when a command runs past its time limit, as SqlClient words it. */
export const timeoutMessage =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";
