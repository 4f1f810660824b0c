/*
 * Checks that the test environment supplies an authentication base URL beginning with http.
 */
import { describe, expect, it } from 'vitest';

describe('development settings', () => {
  it('are loaded for tests', () => {
    expect(import.meta.env.VITE_AUTH_BASE_URL).toMatch(/^http/);
  });
});
