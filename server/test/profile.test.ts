/*
 * Exercises a signed-in account's own profile: changing name and e-mail, changing the password,
 * and uploading an avatar that is then fetched back. The suite shares one app and two accounts,
 * the second serving as the owner of an e-mail already taken. Refused changes are checked by their
 * exact error, and for passwords and pictures by a further look at me.php. The picture refusals
 * run after the successful uploads, so there is a stored avatar for them to leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  call,
  createAccount,
  data,
  signIn,
  startTestApp,
  type Account,
  type TestApp,
} from './support/testApp.ts';

/**
 * Just the leading bytes identify these as PNG and JPEG; the rest is filler, 72 and 68 bytes in
 * total. The upload tests pass only as long as the server accepts a file without decoding the
 * whole picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

/**
 * Builds a one-file form body by hand. The CRLF pairs, the blank line before the bytes and the
 * closing boundary are required by the multipart format, and the boundary must match the one in
 * the header. The part claims application/octet-stream and a .bin name, so nothing but the bytes
 * tells the server which image type it has.
 */
function multipart(field: string, bytes: Buffer, filename = 'pick.bin') {
  const boundary = '----zemlotest';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('profile', () => {
  let t: TestApp;
  let root: string;
  let user: Account;
  let other: Account;

  beforeAll(async () => {
    // A small limit lets a body of about 5 kB count as too large.
    t = await startTestApp({ ZEMLO_UPLOAD_MAX_BYTES: '4096' });
    root = await signIn(t.app, ROOT.email, ROOT.password);
    user = await createAccount(t.app, root, 'agent');
    other = await createAccount(t.app, root, 'agent');
  });
  afterAll(() => t.close());

  // The later headers key replaces the one spread in from multipart(), so the content type with
  // its boundary has to be added again. The Host header is set because the returned avatar address
  // is expected to start with it.
  const upload = (field: string, bytes: Buffer) =>
    t.app.inject({
      method: 'POST',
      url: '/api/profile/avatar.php',
      ...multipart(field, bytes),
      headers: {
        ...multipart(field, bytes).headers,
        authorization: `Bearer ${user.token}`,
        host: 'zemlo.example:8080',
      },
    });

  it('stores name and e-mail and answers the stored values', async () => {
    const d = await data(t.app, 'POST', '/api/profile/update.php', {
      token: user.token,
      body: { name: '  Faadumo  ', email: ' Faadumo@Zemlo.Test ' },
    });
    // Surrounding blanks are dropped but the letter case of the e-mail is kept. The me.php request
    // that follows shows that these values were stored and not just echoed.
    expect(d).toEqual({ name: 'Faadumo', email: 'Faadumo@Zemlo.Test' });
    expect(await data(t.app, 'GET', '/api/auth/me.php', { token: user.token })).toMatchObject({
      name: 'Faadumo',
      email: 'Faadumo@Zemlo.Test',
    });
    user.email = 'Faadumo@Zemlo.Test';
  });

  // The first case sends the other account's address in capitals, so the uniqueness check has to
  // ignore case even though stored addresses keep theirs.
  it.each([
    [
      "another account's e-mail in another case",
      () => ({ name: 'X', email: other.email.toUpperCase() }),
      'This email is already registered.',
    ],
    ['an e-mail without @', () => ({ name: 'X', email: 'nope' }), 'Enter a valid email address.'],
    ['an empty name', () => ({ name: '   ', email: 'ok@zemlo.test' }), 'Name is required.'],
  ])('refuses %s', async (_n, body, error) => {
    expect(
      (await call(t.app, 'POST', '/api/profile/update.php', { token: user.token, body: body() })).body,
    ).toEqual({ success: false, error });
  });

  // The short-password case also sends a wrong current password, yet the length error is expected,
  // so the length has to be checked before the current password is.
  it.each([
    [
      'a wrong current password',
      { current_password: 'nope', new_password: 'new-password-1', confirm_password: 'new-password-1' },
      'The current password is not correct.',
    ],
    [
      'a short new password',
      { current_password: 'x', new_password: 'short', confirm_password: 'short' },
      'Password must have at least 8 characters.',
    ],
    [
      'a different confirmation',
      { current_password: '', new_password: 'new-password-1', confirm_password: 'new-password-2' },
      'The new passwords do not match.',
    ],
  ])('refuses a password change with %s', async (_n, body, error) => {
    // The table is built before the account exists, so a case that leaves current_password falsy
    // receives the real one here, and the mismatch is then its only error.
    const b = { ...body, current_password: body.current_password || user.password };
    expect(
      (await call(t.app, 'POST', '/api/profile/password.php', { token: user.token, body: b })).body,
    ).toEqual({ success: false, error });
    // A refused change must not end the session: the same token still works.
    expect((await call(t.app, 'GET', '/api/auth/me.php', { token: user.token })).body.success).toBe(true);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
  ])(
    'stores a %s picture under a random absolute address served with its exact type',
    async (_n, bytes, type) => {
      const res = await upload('avatar', bytes);
      const avatar = res.json().data.avatar as string;
      expect(avatar).toMatch(/^http:\/\/zemlo\.example:8080\/api\/uploads\/[a-f0-9]{32}\.(png|jpg)$/);
      const got = await t.app.inject({ method: 'GET', url: new URL(avatar).pathname });
      expect(got.statusCode).toBe(200);
      // An exact comparison, so an added charset parameter would fail it. The nosniff header below
      // tells browsers to keep to this type instead of guessing one from the content.
      expect(got.headers['content-type']).toBe(type);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.rawPayload.equals(bytes)).toBe(true);
      const me = await data<{ avatar: string }>(t.app, 'GET', '/api/auth/me.php', { token: user.token });
      // Compares paths alone, because the host part follows the request and this one does not set
      // the Host used for the upload.
      expect(new URL(me.avatar).pathname).toBe(new URL(avatar).pathname);
    },
  );

  // Each case breaks one rule. The large file starts as a valid PNG and comes to 72 + 5000 = 5072
  // bytes against the limit of 4096, and the file under "photo" is a PNG that would pass under
  // "avatar".
  it.each([
    [
      'a script posing as an image',
      'avatar',
      Buffer.from('<svg onload=alert(1)></svg>'),
      'The file is not a supported image (JPEG, PNG, WebP or GIF).',
    ],
    [
      'a file over the size limit',
      'avatar',
      Buffer.concat([PNG, Buffer.alloc(5000)]),
      'The file is too large.',
    ],
    ['a file under another field', 'photo', PNG, 'Choose a file to upload as "avatar".'],
  ])('refuses %s and keeps the old picture', async (_n, field, bytes, error) => {
    const before = (await data(t.app, 'GET', '/api/auth/me.php', { token: user.token })).avatar;
    const res = await upload(field, bytes);
    expect(res.json()).toEqual({ success: false, error });
    expect((await data(t.app, 'GET', '/api/auth/me.php', { token: user.token })).avatar).toBe(before);
  });

  it('answers a guessed or malformed upload address with a 404 envelope', async () => {
    // The first address has the right form but no stored file. The second hides a slash as %2F and
    // decodes to ../zemlo.sqlite, a path out of the uploads folder. Both must get the same answer.
    for (const url of [
      '/api/uploads/0123456789abcdef0123456789abcdef.png',
      '/api/uploads/..%2Fzemlo.sqlite',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'Not found.' });
    }
  });
});
