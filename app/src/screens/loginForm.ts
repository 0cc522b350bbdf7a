export interface LoginErrors {
  email?: string;
  password?: string;
}

/** Runs only on submit: a text of blanks passes as an e-mail (the server answers it). */
export function validateLogin(email: string, password: string): LoginErrors {
  const errors: LoginErrors = {};
  if (email === '') errors.email = 'Email is required';
  if (password === '') errors.password = 'Password is required';
  return errors;
}

export const hasLoginErrors = (errors: LoginErrors): boolean =>
  errors.email !== undefined || errors.password !== undefined;
