/** Staff members for tests, added as the staff tool adds them, and logged in through the API. */
import { ONE_TIME_CODE_COST } from '../../src/auth/password-hash';
import type { StaffRole } from '../../src/db/schema';
import { addStaffMember } from '../../src/staff/staff-accounts';
import type { TestStore } from './test-store';

export interface TestStaff {
  id: number;
  email: string;
  password: string;
  /** The Cookie header of the member's session. */
  cookie: string;
}

let memberCount = 0;

export async function newStaffMember(store: Pick<TestStore, 'app'>, role: StaffRole = 'staff', name = 'Meera'): Promise<Omit<TestStaff, 'cookie'>> {
  memberCount += 1;
  const email = `${name.toLowerCase()}${memberCount}@staff.example`;
  const password = `staff-password-${memberCount}`;
  // A light hash keeps the many logins of the tests cheap; login reads the cost from the stored hash.
  const member = await addStaffMember(store.app.store.db, (secret) => store.app.hasher.hash(secret, ONE_TIME_CODE_COST), Date.now(), {
    email,
    name,
    role,
    password,
  });
  return { id: member.id, email, password };
}

/** The Cookie header that a login's Set-Cookie asks for. */
export function cookieFrom(setCookie: string | string[] | undefined): string {
  const first = [setCookie ?? []].flat()[0];
  if (!first) throw new Error('the reply set no cookie');
  return first.split(';')[0]!;
}

export async function loggedInStaff(store: Pick<TestStore, 'app'>, role: StaffRole = 'staff', name = 'Meera'): Promise<TestStaff> {
  const member = await newStaffMember(store, role, name);
  const login = await store.app.inject({ method: 'POST', url: '/api/staff/login', payload: { email: member.email, password: member.password } });
  if (login.statusCode !== 200) throw new Error(`staff login failed: ${login.statusCode} ${login.body}`);
  return { ...member, cookie: cookieFrom(login.headers['set-cookie']) };
}
