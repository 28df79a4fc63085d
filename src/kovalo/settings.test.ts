/*
 * Checks how parseSettings turns environment-like text into typed settings: blanks fall back to
 * local defaults, text becomes numbers and booleans, and bad input throws an error naming the
 * setting. Importing the module also parses the real environment once, so an invalid variable
 * there fails before a test runs.
 */
import { parseSettings } from './settings';

describe('settings', () => {
  it('fills local defaults for everything unset or blank', () => {
    // The single space trims to nothing and counts as unset; the firebase group must be present,
    // because the schema gives it no default.
    const settings = parseSettings({ generationBaseUrl: ' ', firebase: {} });
    expect(settings).toMatchObject({
      generationBaseUrl: 'http://127.0.0.1:8787',
      backend: 'local',
      localBackendUrl: 'http://127.0.0.1:8787',
      facebookAppId: '',
      componentGallery: false,
      remoteConfigWaitMs: 3000,
      jobTimeoutMs: 600_000,
      requestTimeoutMs: 30_000,
    });
  });

  it('normalises addresses and reads the switches', () => {
    const settings = parseSettings({
      generationBaseUrl: 'https://gen.example.test/',
      backend: 'firebase',
      componentGallery: '1',
      remoteConfigWaitMs: '1500',
      jobTimeoutMs: '90000',
      requestTimeoutMs: '2500',
      firebase: { projectId: 'p' },
    });
    expect(settings.remoteConfigWaitMs).toBe(1500);
    expect(settings.jobTimeoutMs).toBe(90_000);
    expect(settings.requestTimeoutMs).toBe(2_500);
    expect(settings.generationBaseUrl).toBe('https://gen.example.test');
    expect(settings.backend).toBe('firebase');
    expect(settings.componentGallery).toBe(true);
    expect(settings.firebase.projectId).toBe('p');
  });

  // Both format and range are covered: '90000' is a whole number but above the limit of 60000, and
  // '0' is below the minimum of 1.
  it.each([
    [{ backend: 'cloud', firebase: {} }, /backend/],
    [{ generationBaseUrl: 'not an address', firebase: {} }, /generationBaseUrl/],
    [{ remoteConfigWaitMs: 'soon', firebase: {} }, /remoteConfigWaitMs/],
    [{ remoteConfigWaitMs: '90000', firebase: {} }, /remoteConfigWaitMs/],
    [{ jobTimeoutMs: 'ten minutes', firebase: {} }, /jobTimeoutMs/],
    [{ requestTimeoutMs: '0', firebase: {} }, /requestTimeoutMs/],
  ])('refuses %j naming the setting', (input, problem) => {
    expect(() => parseSettings(input)).toThrow(problem);
  });
});
