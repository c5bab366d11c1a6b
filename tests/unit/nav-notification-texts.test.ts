import { describe, expect, it } from 'vitest';
import {
  dateFormat,
  isTwin,
  notificationDetails,
  notificationMessage,
  notificationTarget,
  unreadCount,
} from '../../src/navigation/notificationTexts';

describe('notification texts', () => {
  it.each([
    ['like', 'Like have been added to your post!', 'You can check the users liked on your post now!'],
    ['new-admin', "You're an admin now!", "you're an admin which means you can post, delete and edit blogs and comments, the website is your responsibility!"],
    ['bad-word-comment', 'A BAD WORD detected on comments section!', 'a user have commented using a bad word which is agains our standars, take a decision!'],
    ['new-user', 'Welcome to the KORELDA EDUCATIONAL CHARITABLE TRUST Community!', "We're really happy that you've joined us, You can custom your color by clicking on the profile initial, let's go!"],
    ['something-else', '', ''],
    ['toString', '', ''],
  ])('%s', (type, heading, detail) => {
    expect(notificationMessage(type)).toBe(heading);
    expect(notificationDetails(type)).toBe(detail);
  });
});

describe('notification targets', () => {
  it.each([
    [{ type: 'new-admin', blogID: 'b1', userID: null }, { name: 'admin' }],
    [{ type: 'remove-admin', blogID: null, userID: null }, { name: 'admin-request' }],
    [{ type: 'like', blogID: 'b1', userID: 'u2' }, { name: 'view-post', params: { blogid: 'b1' } }],
    [{ type: 'new-user', blogID: null, userID: null }, { name: 'profile' }],
    [{ type: 'profile', blogID: '', userID: null }, { name: 'profile' }],
  ])('%o opens %o', (entry, target) => {
    expect(notificationTarget(entry)).toEqual(target);
  });

  it('twins share type, post and causing user', () => {
    const like = { type: 'like', blogID: 'b1', userID: 'u2' };
    expect(isTwin(like, { ...like })).toBe(true);
    expect(isTwin(like, { ...like, userID: 'u3' })).toBe(false);
    expect(isTwin(like, { ...like, type: 'comment' })).toBe(false);
    expect(isTwin({ type: 'new-user', blogID: null, userID: null }, { type: 'new-user', blogID: null, userID: null })).toBe(true);
  });

  it('counts entries not marked read', () => {
    expect(unreadCount([{ readed: false }, { readed: false }, { readed: true }, {}, { readed: true }])).toBe(3);
    expect(unreadCount([])).toBe(0);
  });
});

describe('dateFormat', () => {
  it.each([
    ['UTC', Date.UTC(2026, 11, 19, 11, 9) / 1000, 'Dec 19, 2026 11:09 AM'],
    ['UTC', Date.UTC(2026, 0, 1, 0, 5) / 1000, 'Jan 1, 2026 12:05 AM'],
    ['Asia/Kolkata', Date.UTC(2026, 11, 19, 11, 9) / 1000, 'Dec 19, 2026 4:39 PM'],
  ])('in %s', (timeZone, seconds, text) => {
    const formatter = new Intl.DateTimeFormat('en-US', {
      month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true, timeZone,
    });
    expect(dateFormat(seconds, formatter)).toBe(text);
  });
});
