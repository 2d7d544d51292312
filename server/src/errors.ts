/** An answer we mean to give: status below 500 and a message meant for the customer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentification requise.') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = 'Ressource introuvable.') => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);

/** The error body the app reads: error.message first, then the top-level message. */
export function errorBody(message: string): { success: false; error: { message: string }; message: string } {
  return { success: false, error: { message }, message };
}
