/*
 * Checks that the content request dialog is pushed over the home with empty arguments, and that
 * the opener's promise is still pending until the route is popped, which leaves the home alone on
 * the stack.
 */
import { describe, expect, it } from 'vitest';
import { homeFixture } from '../frame/home_test_fixture';
import { openDemandeAjoutDialog } from './home_content_request';

const fixture = homeFixture();

describe('openDemandeAjoutDialog', () => {
  it('shows the dialog over the home and resolves only once it has closed', async () => {
    const state = await fixture.home();
    let done = false;
    const opened = openDemandeAjoutDialog(state).then(() => {
      done = true;
    });
    const route = state.navigator.top();
    expect([route.name, route.args]).toEqual(['contentRequest', {}]);
    await Promise.resolve();
    expect(done).toBe(false);
    state.navigator.pop();
    await opened;
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
