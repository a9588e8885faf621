/*
 * Exercises the simple home's actions against a fixture home: each test sets up the state or a
 * queued panel reply, calls one action, then reads the navigator's routes. The radio tests fill
 * the categories by hand, as that action works from the bar already in the state, while the picker
 * tests take theirs from the reply. Actions that return no promise to wait on are checked by
 * polling.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../../../demo/server';
import { CategoryModel } from '../../../models/category_model';
import { StoredValues } from '../../../services/storage/stored_values';
import { homeFixture } from '../frame/home_test_fixture';
import { firstRadioCategoryId, openSimpleMusic, openSimplePicker, openSimpleRadio } from './simple_home_actions';

const home = homeFixture();

const category = (id: string, name: string, type: string) => new CategoryModel(id, name, '', type);

describe('RADIO', () => {
  // Position decides between a match by type and one by name: with "Web Radios" (id 3, typed live)
  // ahead of id 2 typed "radio", the answer is 3. The name matches whatever its capitals, the type
  // only in lower case; "Ondes" keeps the name from matching in the third case.
  it.each<[string, CategoryModel[], string | null]>([
    ['the first typed "radio"', [category('1', 'Sport', 'live'), category('2', 'Ondes', 'radio')], '2'],
    [
      'or named with "radio", in the bar order',
      [category('3', 'Web Radios', 'live'), category('2', 'x', 'radio')],
      '3',
    ],
    ['a type in capitals is not one', [category('4', 'Ondes', 'Radio')], null],
    ['none', [category('1', 'Sport', 'live')], null],
  ])('%s', async (_case, categories, id) => {
    const state = await home.home();
    state.categories = categories;
    expect(firstRadioCategoryId(state)).toBe(id);
  });

  it('opens the radio countries of that category', async () => {
    const state = await home.home({ account: home.account({ initialSimpleMode: true }) });
    state.categories = [category('9', 'Radio FM', 'live')];
    state.loadingCategories = false;
    openSimpleRadio(state);
    await expect.poll(() => state.navigator.top().name).toBe('simpleRadio');
    expect(state.navigator.top().args).toMatchObject({ categoryId: '9' });
  });

  it('without a radio category shows the advanced home and stores it as the mode', async () => {
    // Stored as true first, so the false read at the end has to come from a write.
    await StoredValues.simpleModeSelected.write(true);
    const state = await home.home({ account: home.account({ initialSimpleMode: true }) });
    state.categories = [category('1', 'Sport', 'live')];
    state.loadingCategories = false;
    openSimpleRadio(state);
    // Read with no wait in between: the mode must change during the call itself, while the stored
    // value may follow later.
    expect([state.simpleMode, state.navigator.top().name]).toEqual([false, 'home']);
    await expect.poll(() => StoredValues.simpleModeSelected.read()).toBe(false);
  });

  it.each<[string, CategoryModel[], [boolean, string[]]]>([
    [
      'opens the radio countries once a radio category arrives',
      [category('9', 'Radios', 'radio')],
      [true, ['home', 'simpleRadio']],
    ],
    [
      'turns to the advanced home once the bar arrives without one',
      [category('1', 'Sport', 'live')],
      [false, ['home']],
    ],
    ['turns to the advanced home once the bar fails empty', [], [false, ['home']]],
  ])('pressed while the bar still loads, waits for it: %s', async (_case, categories, after) => {
    const state = await home.home({ account: home.account({ initialSimpleMode: true }) });
    expect(state.loadingCategories).toBe(true);
    openSimpleRadio(state);
    // A second press while waiting opens nothing more.
    openSimpleRadio(state);
    // Lets pending microtasks run, so an action that did not wait for the bar would show here.
    await Promise.resolve();
    expect([state.simpleMode, state.navigator.top().name]).toEqual([true, 'home']);
    // Both fields change in one step, so the waiting press cannot see loading ended with the old
    // categories.
    state.setState(() => {
      state.categories = categories;
      state.loadingCategories = false;
    });
    // Compares the whole route list, as the top route alone would hide a second "simpleRadio"
    // under it.
    await expect.poll(() => [state.simpleMode, state.navigator.routes.map((route) => route.name)]).toEqual(after);
  });
});

describe('MUSIQUE, LIVE, FILMS, SÉRIES', () => {
  it('MUSIQUE opens the music artists', async () => {
    const state = await home.home();
    openSimpleMusic(state);
    await expect.poll(() => state.navigator.top().name).toBe('simpleMusic');
  });

  it('opens the first level of the kind the panel named, with the home link', async () => {
    home.answer(json({ data: [{ id: '12', name: 'Live TV', type: 'live' }] }));
    const state = await home.home();
    await openSimplePicker(state, 'live');
    expect(state.navigator.top().name).toBe('simpleLive');
    expect(state.navigator.top().args).toMatchObject({
      categoryId: '12',
      level: '01',
      link: state.account.link,
      displayName: '',
      kind: 'live',
    });
  });

  // The replies are functions because the table is built before the tests run; each is queued
  // inside its own test.
  it.each<[string, () => void]>([
    ['the panel named no such kind', () => home.answer(json({ data: [{ id: '12', name: 'Live TV', type: 'live' }] }))],
    ['the panel failed', () => home.answer({ status: 500, body: 'erreur' })],
  ])('opens nothing when %s', async (_case, answer) => {
    answer();
    const state = await home.home();
    await openSimplePicker(state, 'series');
    expect(state.navigator.top().name).toBe('home');
  });

  it('opens nothing once the home is gone', async () => {
    home.answer(json({ data: [{ id: '5', name: 'Films', type: 'movie' }] }));
    const state = await home.home();
    // Not awaited yet, so the home goes away while the opening is under way. The reply does name a
    // movie category, which leaves the unmounted home as the reason nothing opens.
    const opening = openSimplePicker(state, 'movie');
    state.mounted = false;
    await opening;
    expect(state.navigator.top().name).toBe('home');
  });
});
