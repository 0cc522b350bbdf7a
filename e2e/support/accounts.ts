import type { Stack } from './stack.ts';

/** The super administrator every stack starts with. */
export const ROOT_ACCOUNT = { email: 'root@zemlo.test', password: 'root-password-1' };

export interface TestAccount {
  id: number;
  name: string;
  email: string;
  password: string;
  /** A session token, as the app keeps it after signing in. */
  token: string;
  role: 'agent' | 'admin' | 'super_admin';
}

export interface TestManager extends TestAccount {
  miniUsers: TestAccount[];
}

let serial = 0;
const unique = () => `${Date.now().toString(36)}${(++serial).toString(36)}`;

/** Calls the API and returns the envelope's data; a refusal throws with the server's text. */
export async function api<T = unknown>(
  stack: Stack,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${stack.api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { success: boolean; data?: T; error?: string };
  if (envelope.success !== true) throw new Error(`${path}: ${envelope.error ?? res.status}`);
  return envelope.data as T;
}

export async function signIn(
  stack: Stack,
  email: string,
  password: string,
): Promise<{ token: string; user: { id: number; name: string; role: string } }> {
  return api(stack, 'POST', '/auth/login.php', { email, password });
}

export async function signInRoot(stack: Stack): Promise<TestAccount> {
  const { token, user } = await signIn(stack, ROOT_ACCOUNT.email, ROOT_ACCOUNT.password);
  return { ...ROOT_ACCOUNT, id: user.id, name: user.name, token, role: 'super_admin' };
}

async function createThroughAdmin(
  stack: Stack,
  role: TestAccount['role'],
  name: string | undefined,
): Promise<TestAccount> {
  const root = await signInRoot(stack);
  const tag = unique();
  const account = {
    name: name ?? `${role === 'admin' ? 'Manager' : 'Agent'} ${tag}`,
    email: `${role}-${tag}@zemlo.test`,
    password: `password-${tag}`,
  };
  await api(stack, 'POST', '/users/manage.php', { action: 'create', ...account, role }, root.token);
  const { token, user } = await signIn(stack, account.email, account.password);
  return { ...account, id: user.id, token, role };
}

/** A lone agent, created by the super administrator. */
export function createAgent(stack: Stack, name?: string): Promise<TestAccount> {
  return createThroughAdmin(stack, 'agent', name);
}

/** A manager ("admin") with `miniUsers` mini users in his team, all signed in. */
export async function createManager(
  stack: Stack,
  opts: { name?: string; miniUsers?: number; miniUserNames?: string[] } = {},
): Promise<TestManager> {
  const manager = await createThroughAdmin(stack, 'admin', opts.name);
  const names =
    opts.miniUserNames ?? Array.from({ length: opts.miniUsers ?? 0 }, (_, i) => `Mini ${i + 1} ${unique()}`);
  const miniUsers: TestAccount[] = [];
  for (const name of names) miniUsers.push(await createMiniUser(stack, manager, name));
  return { ...manager, miniUsers };
}

/** One more mini user in the manager's team. */
export async function createMiniUser(
  stack: Stack,
  manager: TestAccount,
  name = `Mini ${unique()}`,
): Promise<TestAccount> {
  const tag = unique();
  const account = { name, email: `mini-${tag}@zemlo.test`, password: `password-${tag}` };
  await api(stack, 'POST', '/team/store.php', account, manager.token);
  const { token, user } = await signIn(stack, account.email, account.password);
  return { ...account, id: user.id, token, role: 'agent' };
}

/** The names of the account's books as the server holds them, asked with a fresh sign-in. */
export async function serverBookNames(
  stack: Stack,
  account: Pick<TestAccount, 'email' | 'password'>,
): Promise<string[]> {
  const { token } = await signIn(stack, account.email, account.password);
  const { books } = await api<{ books: { name: string }[] }>(
    stack,
    'GET',
    '/cashbooks/index.php',
    undefined,
    token,
  );
  return books.map((b) => b.name);
}
