/*
 * Holds the state and actions of the sign-in form and leaves the drawing to LoginView. Values
 * taken over from the boot form enter the same state as typed ones, and a boot form already sent
 * goes through the same submit. Password and Google sign-in both go through AuthProvider, do
 * nothing while it is loading, and report a failure only if the screen is still mounted.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { takeBootForm } from '../controls/bootShell';
import { focusFirstInvalid } from '../controls/FieldError';
import { prepareSnackBars, showSnackBar } from '../controls/snackBars';
import { useLookup, useWatch } from '../hooks';
import { AuthProvider } from '../providers/AuthProvider';
import { hasLoginErrors, validateLogin, type LoginErrors } from './loginForm';
import { LoginView } from './LoginView';
import './LoginScreen.css';

/**
 * Sign-in with e-mail and password or Google; the session gate moves on by itself.
 * `onSigningIn` is told when the user turns to the form, before the first tap.
 */
export function LoginScreen({ onSigningIn }: { onSigningIn?: () => void } = {}) {
  const auth = useWatch(AuthProvider);
  const session = useLookup(AuthProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>({});
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup once in development
    // and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const form = useRef<HTMLFormElement>(null);
  const submit = async (typedEmail: string, typedPassword: string) => {
    if (session.loading) return;
    const found = validateLogin(typedEmail, typedPassword);
    setErrors(found);
    if (hasLoginErrors(found)) return focusFirstInvalid(form.current);
    // The e-mail loses surrounding spaces, but the password goes as typed, since spaces can be
    // part of it.
    const ok = await session.login(typedEmail.trim(), typedPassword);
    if (!ok && shown.current) {
      void showSnackBar({ message: session.error ?? 'Login failed.', duration: 4000 });
    }
  };

  // What was typed into the page's own copy of this form before the script
  // arrived carries over, focus and a tap on "Soo gal" included.
  const submitLatest = useRef(submit);
  submitLatest.current = submit;
  // A layout effect, so the carried-over values are in place before the browser paints and the
  // fields do not flash empty.
  useLayoutEffect(() => {
    const boot = takeBootForm();
    if (!boot) return;
    setEmail(boot.email);
    setPassword(boot.password);
    setHidePassword(boot.hidePassword);
    if (boot.focused)
      form.current?.querySelector<HTMLInputElement>(`input[autocomplete="${boot.focused}"]`)?.focus();
    // The values are passed directly because the setters above take effect only in the next
    // render.
    if (boot.sent) void submitLatest.current(boot.email, boot.password);
  }, []);

  const google = async () => {
    if (session.loading) return;
    const ok = await session.loginWithGoogle();
    // Without an error text a failed Google sign-in stays silent, unlike the password path, which
    // has a fallback message.
    if (!ok && shown.current && session.error) {
      void showSnackBar({
        message: session.error,
        duration: 12000,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    }
  };

  return (
    <LoginView
      email={email}
      password={password}
      hidePassword={hidePassword}
      errors={errors}
      loading={auth.loading}
      form={form}
      onEmail={setEmail}
      onPassword={setPassword}
      onTogglePassword={() => setHidePassword(!hidePassword)}
      onSubmit={() => void submit(email, password)}
      onGoogle={() => void google()}
      onFocus={() => {
        prepareSnackBars();
        onSigningIn?.();
      }}
    />
  );
}
