// Every walk fails on a content-security-policy violation, even one the walk did not look for.
import { afterEach } from 'vitest';
import { takeViolations } from './browser';

afterEach(() => {
  const seen = takeViolations();
  if (seen.length) throw new Error(`Content security policy violated:\n${seen.join('\n')}`);
});
