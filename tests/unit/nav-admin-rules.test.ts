import { describe, expect, it } from 'vitest';
import { ADMIN_MESSAGES, chipDetails, grantDecision, requestDecision, withdrawDecision } from '../../src/admin/users';

const users = [
  { id: 'a', email: 'admin@x.test', isAdmin: true, requestAdmin: false, firstName: 'A', lastName: 'D', username: 'ad' },
  { id: 'u', email: 'user@x.test', isAdmin: false, requestAdmin: true, firstName: 'U', lastName: 'S', username: 'us' },
  { id: 'p', email: 'plain@x.test', isAdmin: false, requestAdmin: false, firstName: 'P', lastName: 'L', username: 'pl' },
];

describe('administrator rights decisions', () => {
  it.each([
    ['user@x.test', { user: users[1] }],
    ['USER@x.test', { message: ADMIN_MESSAGES.notAdminEmail }],
    ['admin@x.test', { message: ADMIN_MESSAGES.alreadyAdmin }],
  ])('grant %s', (email, expected) => {
    expect(grantDecision(users, email)).toEqual(expected);
  });

  it.each([
    ['nobody@x.test', { message: ADMIN_MESSAGES.notUserEmail }],
    ['admin@x.test', { message: ADMIN_MESSAGES.selfRemove, clearEmail: true }],
    ['plain@x.test', { message: ADMIN_MESSAGES.notAdminEmail }],
  ])('withdraw %s as admin@x.test', (email, expected) => {
    expect(withdrawDecision(users, email, 'admin@x.test')).toEqual(expected);
  });

  it('withdraws another administrator', () => {
    expect(withdrawDecision(users, 'admin@x.test', 'other@x.test')).toEqual({ user: users[0] });
  });

  it.each([
    ['nobody@x.test', { message: ADMIN_MESSAGES.userNotFound }],
    ['user@x.test', { message: ADMIN_MESSAGES.alreadyRequested }],
    ['plain@x.test', { user: users[2] }],
  ])('request by %s', (email, expected) => {
    expect(requestDecision(users, email)).toEqual(expected);
  });

  it('chip details put user values in as text', () => {
    const profile = { id: 'z', email: 'z@x.test', firstName: '<b>Z</b>', lastName: 'Q&A', username: 'z"q' };
    expect(chipDetails(profile, true)).toBe(
      'Email: z@x.test <br /> Full Name: &lt;b&gt;Z&lt;/b&gt; Q&amp;A <br /> Username: @z&quot;q',
    );
    expect(chipDetails(profile, false)).toMatch(/Username: z&quot;q$/);
  });
});
