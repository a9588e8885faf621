/*
 * Pins how an account code is split, how the server addresses are built, and which values the log
 * mask hides afterwards. The masking tests depend on order: the helpers register secrets as a side
 * effect, so they are called before `maskSecrets`.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from '../services/logging/secret_mask';
import { panelIdentity, panelUrl, playerApiBase, playerApiUrl, xtreamPassword, xtreamUsername } from './xtream_utils';

describe('account code split', () => {
  // The first "**" splits, so later ones stay in the password; a single "*" does not, and the
  // whole code then serves as both parts.
  it.each([
    ['jean**secret', 'jean', 'secret'],
    ['jean**sec**ret', 'jean', 'sec**ret'],
    ['sanscode', 'sanscode', 'sanscode'],
    ['jean**', 'jean', ''],
    ['**secret', '', 'secret'],
    ['jean*secret', 'jean*secret', 'jean*secret'],
    ['', '', ''],
  ])('%s → user %s, password %s', (code, user, password) => {
    expect(xtreamUsername(code)).toBe(user);
    expect(xtreamPassword(code)).toBe(password);
  });

  it('makes the code and the password secrets of the log', () => {
    xtreamUsername('marie**k7Qz!');
    // This call registers the password by itself as well as the code; the user name is never
    // registered alone, so "marie" stays readable.
    xtreamPassword('marie**k7Qz!');
    expect(maskSecrets('code marie**k7Qz! pass k7Qz! user marie')).toBe('code *** pass *** user marie');
  });
});

describe('player API address', () => {
  // Only one trailing "/" is cut, so "//" leaves one; an empty or null link falls back to the
  // server.
  it.each([
    ['http://iptv.example:8080/', 'srv.example', 'http://iptv.example:8080'],
    ['http://iptv.example:8080//', 'srv.example', 'http://iptv.example:8080/'],
    ['http://iptv.example:8080', 'srv.example', 'http://iptv.example:8080'],
    ['', 'srv.example:81', 'http://srv.example:81'],
    [null, 'srv.example', 'http://srv.example'],
  ])('link %s on server %s → base %s', (link, server, base) => {
    expect(playerApiBase(link, server)).toBe(base);
    expect(playerApiUrl(link, server)).toBe(`${base}/player_api.php`);
  });
});

describe('panel requests', () => {
  it('opens every query with the identity block, MAC spelt with one d', () => {
    const query = panelIdentity({ code: 'a**b', macAdress: 'AA:BB', serial: 'S1', model: 'X' }, 'tok-9f');
    // Compared as entries because `toEqual` on objects would ignore the order of the keys.
    expect(Object.entries(query)).toEqual([
      ['code', 'a**b'],
      ['mac_adress', 'AA:BB'],
      ['serial', 'S1'],
      ['token', 'tok-9f'],
      ['model', 'X'],
    ]);
    expect(maskSecrets('a**b tok-9f')).toBe('*** ***');
  });

  it('reaches the panel over plain HTTP', () => {
    expect(panelUrl('srv.example:8080')).toBe('http://srv.example:8080/cat.php');
  });
});
