import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveApiBaseUrl } from '../app.config';

// The phone builds of eas.json: each profile names its scanner API address, and
// the release profiles refuse to build until the organiser has filled in theirs.

type Profile = { env?: Record<string, string>; developmentClient?: boolean; distribution?: string };
const profiles = (JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as { build: Record<string, Profile> }).build;

// The config is read as eas build reads it: the profile's env over a shell without API_BASE_URL.
const resolveFor = (name: string, override: Record<string, string> = {}) => resolveApiBaseUrl({ ...profiles[name].env, ...override });

describe('eas.json', () => {
  it('has the three profiles Expo users expect, each setting API_BASE_URL', () => {
    expect(Object.keys(profiles).sort()).toEqual(['development', 'preview', 'production']);
    for (const profile of Object.values(profiles)) expect(profile.env).toHaveProperty('API_BASE_URL');
    expect(profiles.development.developmentClient).toBe(true);
    expect(profiles.production.distribution).toBe('store');
  });

  it('a development build talks to the stand-in server on the local network', () => {
    expect(resolveFor('development')).toMatch(/^http:\/\/[\d.]+:8080$/);
  });

  it.each(['preview', 'production'])('a %s build refuses to build until an https:// address is filled in', (name) => {
    expect(() => resolveFor(name)).toThrow(/API_BASE_URL must be the scanner API's https:\/\/ address/);
    expect(() => resolveFor(name, { API_BASE_URL: '   ' })).toThrow(/https:\/\//);
    expect(() => resolveFor(name, { API_BASE_URL: 'http://tickets.example.org' })).toThrow(/https:\/\//);
    expect(() => resolveFor(name, { API_BASE_URL: 'https://' })).toThrow(/https:\/\//);
    expect(resolveFor(name, { API_BASE_URL: 'https://tickets.example.org' })).toBe('https://tickets.example.org');
  });
});
