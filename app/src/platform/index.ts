/*
 * Gathers every service the app takes from its device into one `Platform` and keeps the installed
 * one in a module variable. `setPlatform` has to run before the first call of `platform`, and
 * later calls see whichever was installed last. The types and error classes are exported again
 * here, so callers need not import from the files behind them.
 */
import type { PlatformAuthenticator } from './authenticator';
import type { Clock, Random } from './clock';
import type { DocumentsFolder, TempFiles } from './documents';
import type { GoogleSignIn } from './google';
import type { HttpClient } from './http';
import type { ImagePicker } from './imagePicker';
import type { AppLifecycle } from './lifecycle';
import type { SharedLocks } from './locks';
import type { CrossContextChannel, RecordStore } from './records';
import type { LocalNotifications } from './notifications';
import type { BackgroundScheduler } from './scheduler';
import type { SecureStore } from './secureStore';
import type { LinkOpener, ShareSheet } from './share';

export { AuthenticatorError } from './authenticator';
export type {
  AuthenticatorFailure,
  KeyAnswer,
  KeyRequest,
  NewKey,
  NewKeyRequest,
  PlatformAuthenticator,
} from './authenticator';
export type { Clock, Random } from './clock';
export type { DocumentsFolder, TempFile, TempFiles } from './documents';
export { GoogleSignInError } from './google';
export type { GoogleSignIn } from './google';
export { HttpNetworkError, HttpNotSentError, HttpTimeoutError } from './http';
export type { HttpClient, HttpRequest, HttpResponse, UploadPart } from './http';
export type { ImagePicker, ImageSource, PickOptions } from './imagePicker';
export type { AppLifecycle } from './lifecycle';
export type { SharedLocks } from './locks';
export { compareKeys } from './records';
export type {
  CrossContextChannel,
  KeyRange,
  RecordKey,
  RecordStore,
  RecordWrite,
  StoredRecord,
} from './records';
export type { LocalNotifications } from './notifications';
export type { BackgroundScheduler, PeriodicTaskOptions } from './scheduler';
export type { SecureStore } from './secureStore';
export type { LinkOpener, ShareOptions, ShareSheet } from './share';

/** Everything the device provides, chosen once per run (or per test). */
export interface Platform {
  secureStore: SecureStore;
  documents: DocumentsFolder;
  records: RecordStore;
  tempFiles: TempFiles;
  http: HttpClient;
  notifications: LocalNotifications;
  scheduler: BackgroundScheduler;
  lifecycle: AppLifecycle;
  google: GoogleSignIn;
  /**
   * Hands back only a path in the temporary folder; the bytes of the photo are then read through
   * `tempFiles`.
   */
  imagePicker: ImagePicker;
  share: ShareSheet;
  links: LinkOpener;
  clock: Clock;
  random: Random;
  locks: SharedLocks;
  channel: CrossContextChannel;
  authenticator: PlatformAuthenticator;
}

/**
 * Stays null until a platform is installed; there is no default.
 */
let current: Platform | null = null;

/**
 * Replaces the whole platform without merging. To swap a single service, spread the old one, as in
 * `{ ...device, channel }`. Code that kept a reference from an earlier `platform()` call goes on
 * using the old one.
 */
export function setPlatform(p: Platform): void {
  current = p;
}

/**
 * Throws when nothing is installed, so callers need no null check and a wrong start-up order shows
 * at the first use.
 */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() first.');
  return current;
}
