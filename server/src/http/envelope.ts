/**
 * Wraps replies so that testing the literal `success` narrows to either `data` or `error`.
 */
export interface Success<T> {
  success: true;
  data: T;
}
export interface Failure {
  success: false;
  error: string;
}

export const ok = <T>(data: T): Success<T> => ({ success: true, data });
export const failure = (error: string): Failure => ({ success: false, error });
