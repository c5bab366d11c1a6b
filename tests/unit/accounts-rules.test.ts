import { describe, expect, it } from 'vitest';
import { MESSAGES, profileSaveProblem, registrationProblem } from '../../src/accounts/accountRules';

const form = { firstName: 'Amina', lastName: 'Khan', username: 'amina', email: 'a@example.org', password: '123456' };
const taken = ['omar', 'unknown'];

describe('registration checks', () => {
  it.each([
    ['accepts a complete form with a 6-character password', {}, null],
    ['refuses a 5-character password', { password: '12345' }, MESSAGES.shortPassword],
    ['refuses an empty username as an empty field', { username: '' }, MESSAGES.emptyFields],
    ['refuses an empty password as an empty field', { password: '' }, MESSAGES.emptyFields],
    ['refuses a space before checking uniqueness', { username: 'om ar' }, MESSAGES.usernameSpaces],
    ['refuses a space even when the name is taken', { username: 'omar ' }, MESSAGES.usernameSpaces],
    ['refuses a taken name in another letter case', { username: 'OMar' }, MESSAGES.registerReserved],
    ['refuses "unknown" when a user has no name', { username: 'Unknown' }, MESSAGES.registerReserved],
    ['checks the password before the username', { password: '1', username: 'om ar' }, MESSAGES.shortPassword],
  ])('%s', (_label, change, expected) => {
    expect(registrationProblem({ ...form, ...change }, taken)).toBe(expected);
  });
});

describe('profile save checks', () => {
  const saved = { firstName: 'Amina', lastName: 'Khan', username: 'Amina', color: '#123456' };
  const takenWithOwn = ['amina', 'omar'];
  it.each([
    ['nothing changed', {}, MESSAGES.noChange],
    ['only the colour changed', { color: '#abcdef' }, null],
    ['same username, new first name', { firstName: 'Aminah' }, null],
    ['own username in other letter case', { username: 'amina' }, MESSAGES.profileReserved],
    ["another user's name", { username: 'Omar' }, MESSAGES.profileReserved],
    ['empty last name', { lastName: '' }, MESSAGES.emptyFields],
    ['a space in a new name', { username: 'a b' }, MESSAGES.usernameSpaces],
  ])('%s', (_label, change, expected) => {
    expect(profileSaveProblem({ ...saved, ...change }, saved, takenWithOwn)).toBe(expected);
  });
});
