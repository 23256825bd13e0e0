/*
 * Checks the writing and reading of the iOS usage texts against the repository's own project file
 * and language files, which are read once on load and shared by the tests. Each test works on
 * strings in memory, so the project on disk stays as it is.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import {
  faceIdTexts,
  infoPlistStrings,
  listedInfoPlistStrings,
  PBXPROJ,
  readInfoPlistStrings,
  withInfoPlistStrings,
} from './native-strings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const project = readFileSync(join(root, PBXPROJ), 'utf8');
const codes = faceIdTexts(root).map((t) => t.code);

describe("the iOS project's localised system texts", () => {
  it('writing the committed languages again changes nothing, so a sync leaves the project as committed', () => {
    // Compares the whole text, so the order of `codes` counts too: file references and variants
    // are written in that order.
    expect(withInfoPlistStrings(project, codes)).toBe(project);
  });

  it('a language added to the app becomes a variant and a known region; one removed leaves no trace', () => {
    const more = withInfoPlistStrings(project, [...codes, 'sv', 'zh-Hant']);
    expect(listedInfoPlistStrings(more)).toEqual([...codes, 'sv', 'zh-Hant']);
    // The hyphen puts zh-Hant in quotes, while sv stays bare; `[^)]*` keeps the match inside the
    // region list.
    expect(more).toMatch(/knownRegions = \([^)]*\bsv,[^)]*"zh-Hant",/);
    expect(more).toContain('path = "zh-Hant.lproj/InfoPlist.strings";');
    // Old file references are found by their path, not by `codes`, so the sv and zh-Hant lines go
    // although this call no longer names them.
    expect(withInfoPlistStrings(more, codes)).toBe(project);
  });

  it.each([
    ['quotes and backslashes', 'Use "Face ID" \\ nothing else'],
    ['a line break', 'Face ID\nsigns you in'],
    ['right-to-left text', 'يستخدم تسجيل الدخول السريع Face ID'],
  ])('a text with %s reads back as written', (_case, text) => {
    // In the first case `"Face ID" \` is stored as `\"Face ID\" \\` and unescaped on reading.
    expect(readInfoPlistStrings(infoPlistStrings(text))).toBe(text);
  });
});
