/*
 * Draws the sign-in page purely from its props: icon, title, the two fields, the submit button and
 * the Google button. The one piece of state is whether the app icon failed to load. Typing,
 * submitting and focus go out through handlers that are all optional, so the same markup can be
 * rendered with no behaviour attached.
 */
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState, type RefObject } from 'react';
import { BareButton, BareContent, BareIcon, BarePage } from '../controls/BareScreen';
import { TextField } from '../controls/TextField';
import { savingsFilled } from '../theme/icons';
import { GoogleMark } from './GoogleMark';
import type { LoginErrors } from './loginForm';

/**
 * Shows the app image and switches to a drawn icon if it cannot be loaded. The switch lasts as
 * long as the component is mounted, and both forms carry the same accessible name.
 */
function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="login-icon login-icon-fallback" role="img" aria-label="Zemlo">
        <BareIcon icon={savingsFilled} />
      </div>
    );
  }
  // The sources match the drawn width times the screen density: 104, 2 × 104 = 208 and 3 × 104 =
  // 312. The fixed width and height reserve the space, so the form below does not jump when the
  // image arrives.
  return (
    <img
      className="login-icon"
      // Drawn 104 px wide: a phone decodes only the pixels its screen shows before the first frame.
      src="assets/icon/app_icon-104.png"
      srcSet="assets/icon/app_icon-208.png 2x, assets/icon/app_icon-312.png 3x"
      width={104}
      height={104}
      alt="Zemlo"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The values are required and the handlers are not. While loading is true both buttons are
 * disabled and the submit label gives way to a spinner.
 */
export interface LoginViewProps {
  email: string;
  password: string;
  hidePassword: boolean;
  errors: LoginErrors;
  loading: boolean;
  form?: RefObject<HTMLFormElement | null>;
  onEmail?: (text: string) => void;
  onPassword?: (text: string) => void;
  onTogglePassword?: () => void;
  onSubmit?: () => void;
  onGoogle?: () => void;
  onFocus?: () => void;
}

/**
 * The sign-in screen as drawn: the live screen (LoginScreen) and the page
 * before its script has arrived (the boot shell, rendered from this at build
 * time) draw the same markup.
 */
export function LoginView(props: LoginViewProps) {
  // The browser's own checks are off through noValidate, so messages come only from props.errors.
  // Focus events bubble in React, so onFocus fires for anything focused inside the form, and again
  // on each move between fields. LoginScreen finds a field to focus by its autocomplete value, so
  // "username" and "current-password" must stay in step with what the boot form reports. The eye
  // button has type "button" because a plain button inside a form would submit it.
  return (
    <BarePage>
      <BareContent className="login-page">
        <div className="login-column">
          <AppIcon />
          <h1 className="login-title">ZEMLO</h1>
          <p className="login-tagline">Manage money with confidence.</p>
          <form
            ref={props.form}
            className="zemlo-card login-card"
            noValidate
            onFocus={props.onFocus}
            onSubmit={(e) => {
              // Stops the browser from sending the form itself and reloading the page, even when
              // no onSubmit was given.
              e.preventDefault();
              props.onSubmit?.();
            }}
          >
            <h2 lang="so">Soo gal</h2>
            <TextField
              label="Email"
              type="email"
              inputMode="email"
              autoComplete="username"
              icon={mailOutline}
              value={props.email}
              onChange={props.onEmail}
              error={props.errors.email}
            />
            <TextField
              label="Password"
              type={props.hidePassword ? 'password' : 'text'}
              autoComplete="current-password"
              enterKeyHint="go"
              icon={lockClosedOutline}
              value={props.password}
              onChange={props.onPassword}
              onSubmit={props.onSubmit}
              error={props.errors.password}
              trailing={
                <button
                  type="button"
                  className="zemlo-icon-button"
                  aria-label={props.hidePassword ? 'Show password' : 'Hide password'}
                  onClick={props.onTogglePassword}
                >
                  <BareIcon icon={props.hidePassword ? eyeOutline : eyeOffOutline} />
                </button>
              }
            />
            <BareButton type="submit" className="login-submit" disabled={props.loading}>
              {props.loading ? (
                <span className="zemlo-spinner" role="progressbar" aria-label="Loading" />
              ) : (
                <span lang="so">Soo gal</span>
              )}
            </BareButton>
            <div className="login-separator">
              <span lang="so">ama</span>
            </div>
            <BareButton
              fill="outline"
              className="login-google"
              disabled={props.loading}
              onClick={props.onGoogle}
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
