/*
 * Checks that registering the settings' tokens makes maskSecrets hide them, 'os key/1' also as
 * 'os%20key%2F1', while an empty token registers nothing.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets, registerSettingsSecrets } from './secret_mask';

describe('registerSettingsSecrets', () => {
  it('masks the API token and the VOD player tokens, raw and URL-encoded, and skips empty ones', () => {
    registerSettingsSecrets({ apiToken: 'api-T0ken', osApiKey: 'os key/1', subtitleToken: '' });
    expect(maskSecrets('t=api-T0ken k=os key/1 e=os%20key%2F1 s= left')).toBe('t=*** k=*** e=*** s= left');
  });
});
