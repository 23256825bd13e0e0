/*
 * Exercises checkEndpoint, which turns the API_ENDPOINT text into an origin or throws. Two tables
 * feed it accepted and refused addresses without options, as a web build does, and a last test
 * passes device: true. Importing the module writes no files, because its writing part runs only
 * when it is started as a script.
 */
import { describe, expect, it } from 'vitest';

// @ts-expect-error: a plain ES module of the build scripts, without type declarations
import { checkEndpoint } from './write-env.mjs';

describe("the build's service address", () => {
  it.each([
    ['a secure address', 'https://service.example', 'https://service.example'],
    ['a secure address with a port', 'https://service.example:8443/', 'https://service.example:8443'],
    ['the loopback address, plain', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['localhost, plain', 'http://localhost:4200', 'http://localhost:4200'],
    ['the IPv6 loopback address, plain', 'http://[::1]:8787', 'http://[::1]:8787'],
  ])('takes %s', (_label, given, origin) => {
    expect(checkEndpoint(given)).toBe(origin);
  });

  it.each([
    ['a plain address of another host', 'http://service.example', /must use https:\/\//],
    ['a plain address of a private network host', 'http://192.168.1.20:8787', /must use https:\/\//],
    ['a plain address of a host named like loopback', 'http://127.0.0.1.service.example', /must use https:\/\//],
    ['another scheme', 'ftp://service.example', /must use https:\/\//],
    ['an address with a path', 'https://service.example/api', /no path/],
    ['words', 'service', /not an address/],
    ["the emulator's address of the computer, plain, in a web build", 'http://10.0.2.2:8787', /must use https:\/\//],
  ])('refuses %s', (_label, given, reason) => {
    expect(() => checkEndpoint(given)).toThrow(reason);
  });

  it("takes the emulator's address of the computer, plain, only in a device build, and no other host", () => {
    expect(checkEndpoint('http://10.0.2.2:8787', { device: true })).toBe('http://10.0.2.2:8787');
    expect(() => checkEndpoint('http://10.0.2.3:8787', { device: true })).toThrow(/must use https:\/\//);
    expect(() => checkEndpoint('http://service.example', { device: true })).toThrow(/must use https:\/\//);
  });
});
