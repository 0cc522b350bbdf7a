import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BareButton, BareContent, BareIcon, BarePage } from '../controls/BareIonic';
import { focusFirstInvalid } from '../controls/FieldError';
import { prepareSnackBars, showSnackBar } from '../controls/snackBars';
import { TextField } from '../controls/TextField';
import { useLookup, useWatch } from '../hooks';
import { AuthProvider } from '../providers/AuthProvider';
import { savingsFilled } from '../theme/icons';
import { GoogleMark } from './GoogleMark';
import { hasLoginErrors, validateLogin, type LoginErrors } from './loginForm';
import './LoginScreen.css';

function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="login-icon login-icon-fallback" role="img" aria-label="Zemlo">
        <BareIcon aria-hidden="true" icon={savingsFilled} />
      </div>
    );
  }
  return (
    <img
      className="login-icon"
      src="assets/icon/app_icon.png"
      width={104}
      height={104}
      alt="Zemlo"
      onError={() => setFailed(true)}
    />
  );
}

/** Sign-in with e-mail and password or Google; the session gate moves on by itself. */
export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const session = useLookup(AuthProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>({});
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const form = useRef<HTMLFormElement>(null);
  const submit = async () => {
    if (session.loading) return;
    const found = validateLogin(email, password);
    setErrors(found);
    if (hasLoginErrors(found)) return focusFirstInvalid(form.current);
    const ok = await session.login(email.trim(), password);
    if (!ok && shown.current) {
      void showSnackBar({ message: session.error ?? 'Login failed.', duration: 4000 });
    }
  };

  const google = async () => {
    if (session.loading) return;
    const ok = await session.loginWithGoogle();
    if (!ok && shown.current && session.error) {
      void showSnackBar({
        message: session.error,
        duration: 12000,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    }
  };

  return (
    <BarePage>
      <BareContent className="login-page" fullscreen>
        <div className="login-column">
          <AppIcon />
          <h1 className="login-title">ZEMLO</h1>
          <p className="login-tagline">Manage money with confidence.</p>
          <form
            ref={form}
            className="zemlo-card login-card"
            noValidate
            onFocus={prepareSnackBars}
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
          >
            <h2 lang="so">Soo gal</h2>
            <TextField
              label="Email"
              type="email"
              inputMode="email"
              autoComplete="username"
              icon={mailOutline}
              value={email}
              onChange={setEmail}
              error={errors.email}
            />
            <TextField
              label="Password"
              type={hidePassword ? 'password' : 'text'}
              autoComplete="current-password"
              enterKeyHint="go"
              icon={lockClosedOutline}
              value={password}
              onChange={setPassword}
              onSubmit={() => void submit()}
              error={errors.password}
              trailing={
                <button
                  type="button"
                  className="zemlo-icon-button"
                  aria-label={hidePassword ? 'Show password' : 'Hide password'}
                  onClick={() => setHidePassword(!hidePassword)}
                >
                  <BareIcon icon={hidePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </button>
              }
            />
            <BareButton type="submit" expand="block" className="login-submit" disabled={auth.loading}>
              {auth.loading ? (
                <span className="zemlo-spinner" role="progressbar" aria-label="Loading" />
              ) : (
                'Soo gal'
              )}
            </BareButton>
            <div className="login-separator">
              <span lang="so">ama</span>
            </div>
            <BareButton
              fill="outline"
              expand="block"
              className="login-google"
              disabled={auth.loading}
              onClick={() => void google()}
            >
              <GoogleMark />
              <span className="login-google-label" lang="so">
                Ku gal Google
              </span>
            </BareButton>
          </form>
        </div>
      </BareContent>
    </BarePage>
  );
}
