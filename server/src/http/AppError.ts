/**
 * A refusal whose message is shown to the user as it is. Anything thrown that is not an
 * `AppError` reaches the client only as the generic server-error text.
 */
export class AppError extends Error {
  override name = 'AppError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Texts shared by several route families; each family keeps its own specific ones. */
export const Texts = {
  notFound: 'Not found.',
  serverError: 'Something went wrong on the server. Please try again.',
  invalidJson: 'The request body is not valid JSON.',
  tooLarge: 'The request is too large.',
  fileTooLarge: 'The file is too large.',
  unsupportedType: 'Unsupported content type.',
  badRequest: 'Bad request.',
  signInRequired: 'Please sign in.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  forbidden: 'You do not have permission to do this.',
  userNotFound: 'User not found.',
  emailTaken: 'This email is already registered.',
  idempotencyConflict: 'This request was already sent with different data.',
} as const;

export const notFound = (message: string = Texts.notFound) => new AppError(404, message);
export const forbidden = () => new AppError(403, Texts.forbidden);
export const badRequest = (message: string) => new AppError(400, message);
