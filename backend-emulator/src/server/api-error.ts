/** An error answered to the client as Appwrite's JSON error body. */
export class ApiError extends Error {
  /**
   * The readonly parameters become fields: code is the HTTP status, type the machine-readable
   * name.
   */
  constructor(
    readonly code: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
    // Replaces the inherited name "Error", so stack traces and logs show the class.
    this.name = 'ApiError';
  }

  static badRequest(message: string, type = 'general_argument_invalid'): ApiError {
    return new ApiError(400, type, message);
  }

  /**
   * A name of phone and a reason of "too long" give the message "Invalid param" form with phone
   * quoted between the two words, then the reason.
   */
  static invalidParam(name: string, reason: string): ApiError {
    return new ApiError(400, 'general_argument_invalid', `Invalid \`${name}\` param: ${reason}`);
  }

  static query(reason: string): ApiError {
    return new ApiError(400, 'general_query_invalid', `Invalid query: ${reason}`);
  }

  static unauthorized(message = 'The current user is not authorized to perform the requested action.'): ApiError {
    return new ApiError(401, 'user_unauthorized', message);
  }

  /**
   * Role guest and scope users.read give: guest missing scopes (["users.read"]). The status is
   * 401, as for unauthorized, but the type differs.
   */
  static missingScope(role: string, scope: string): ApiError {
    return new ApiError(401, 'general_unauthorized_scope', `${role} missing scopes (["${scope}"])`);
  }

  /**
   * The caller picks the type, such as user_session_not_found.
   */
  static notFound(type: string, message: string): ApiError {
    return new ApiError(404, type, message);
  }

  static routeNotFound(): ApiError {
    return new ApiError(
      404,
      'general_route_not_found',
      'The requested route was not found. Please refer to the API docs and try again.',
    );
  }

  static conflict(type: string, message: string): ApiError {
    return new ApiError(409, type, message);
  }
}
