import { consoleResetLine } from '@contract/console-mail';
import { REGISTRATION_HEADER } from '@contract/operations';
import type { RunningBackend } from './backend';

export interface TestCustomer {
  id: number | string;
  name: string;
  email: string;
  password: string;
  mobile: string;
  city: string;
  token: string;
}

let counter = 0;

/** A fresh e-mail address for one test. */
export function uniqueEmail(prefix = 'customer'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

/** The one-time code of the newest mail the backend printed for this address. */
export async function otpFor(backend: RunningBackend, email: string, from: number): Promise<string> {
  const escaped = email.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = await backend.waitForOutput(new RegExp(`^\\[mail\\] OTP for ${escaped}: (\\d{6})$`, 'm'), from);
  return match[1]!;
}

/** The pattern of the backend's console line for a reset code mailed to this address; group 1 is the code. */
export function resetLinePattern(email: string): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const [before, after] = consoleResetLine(email.toLowerCase(), '\u0000').split('\u0000').map(escape);
  return new RegExp(`^${before}(\\d{6})${after}$`, 'm');
}

/** The password-reset code of the newest mail the backend printed for this address. */
export async function resetCodeFor(backend: RunningBackend, email: string, from: number): Promise<string> {
  const match = await backend.waitForOutput(resetLinePattern(email), from);
  return match[1]!;
}

/** A JSON POST straight to the backend, as another client would send it. */
export async function postJson(
  backend: RunningBackend,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const reply = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null, headers: reply.headers };
}

/** Registers, confirms and logs in a customer through the backend itself. */
export async function createCustomer(
  backend: RunningBackend,
  profile: Partial<Omit<TestCustomer, 'id' | 'token'>> = {},
): Promise<TestCustomer> {
  const customer = {
    name: profile.name ?? 'asha verma',
    email: profile.email ?? uniqueEmail(),
    password: profile.password ?? 'Secret#123',
    mobile: profile.mobile ?? '9876500001',
    city: profile.city ?? 'Pune',
  };
  const from = backend.output().length;
  const signUp = await postJson(backend, '/api/signup', {
    name: customer.name,
    email: customer.email,
    pass: customer.password,
    mobile: customer.mobile,
    city: customer.city,
  });
  if (signUp.status !== 200) throw new Error(`sign-up failed: ${signUp.status} ${JSON.stringify(signUp.body)}`);
  const otp = await otpFor(backend, customer.email, from);
  const check = await postJson(backend, '/api/check-otp', { email: customer.email, otp }, {
    [REGISTRATION_HEADER]: signUp.headers.get(REGISTRATION_HEADER) ?? '',
  });
  if ((check.body as { True?: string } | null)?.True !== 'OTP Matched') throw new Error(`OTP check failed: ${JSON.stringify(check.body)}`);
  const login = await postJson(backend, '/api/login', { email: customer.email, pass: customer.password });
  const user = login.body as { id: number | string; token: string } | null;
  if (!user?.token) throw new Error(`login failed: ${login.status} ${JSON.stringify(login.body)}`);
  return { ...customer, id: user.id, token: user.token };
}

/** The Local store of a customer logged in on the phone, as the login screen leaves it. */
export function loggedInValues(customer: TestCustomer): Record<string, boolean | number | string | null> {
  return {
    logFlag: true,
    id: customer.id,
    name: customer.name,
    email: customer.email,
    pass: null,
    mobile: customer.mobile,
    city: customer.city,
    token: customer.token,
  };
}
