/*
 * Holds the result codes and the app's language files together: each code has one value, and each
 * language has messages for exactly the named codes outside WITHOUT_MESSAGE.
 */
import { describe, expect, it } from 'vitest';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { ResultCode } from './result-codes';

/** Codes the app is meant to have no message for, so that a screen's fallback text shows. */
const WITHOUT_MESSAGE = new Set<number>([ResultCode.DONE, ResultCode.NOTHING_FOUND, ResultCode.INTERNAL]);

/**
 * Keeps only keys made wholly of digits, since other texts share the file, and sorts them as
 * numbers to match the list compared below.
 */
const messageCodes = (resource: Record<string, unknown>): number[] =>
  Object.keys(resource)
    .filter((key) => /^\d+$/.test(key))
    .map(Number)
    .sort((a, b) => a - b);

describe('result codes', () => {
  it('give each code one name', () => {
    const values = Object.values(ResultCode);
    expect(new Set(values).size).toBe(values.length);
  });

  it.each([
    ['en', en],
    ['fr', fr],
  ])('name exactly the codes the %s texts have a message for, and no more', (_lang, resource) => {
    const named = Object.values(ResultCode)
      .filter((code) => !WITHOUT_MESSAGE.has(code))
      .sort((a, b) => a - b);
    expect(messageCodes(resource)).toEqual(named);
  });
});
