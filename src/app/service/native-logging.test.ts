/*
 * Reads the Capacitor configuration object directly and pins its logging setting, without needing
 * a native build.
 */
import config from '../../../capacitor.config';

describe('native build configuration', () => {
  it('keeps the native layer from logging requests and plugin calls (they carry the token and the password)', () => {
    expect(config.loggingBehavior).toBe('none');
  });
});
