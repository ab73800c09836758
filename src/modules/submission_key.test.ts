import { describe, expect, it } from 'vitest';
import { SubmissionKey } from './submission_key';

describe('the key of a submitted form', () => {
  it('stays for retries of the same request and changes with it', () => {
    const form = new SubmissionKey();
    const first = form.keyFor('/api/customers {"name":"Ali"}');
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(form.keyFor('/api/customers {"name":"Ali"}')).toBe(first);
    const changed = form.keyFor('/api/customers {"name":"Alii"}');
    expect(changed).not.toBe(first);
    // Typed back, the first request may have been stored already: it keeps its key.
    expect(form.keyFor('/api/customers {"name":"Ali"}')).toBe(first);
    expect(form.keyFor('/api/customers {"name":"Alii"}')).toBe(changed);
    expect(new SubmissionKey().keyFor('/api/customers {"name":"Ali"}')).not.toBe(first);
  });
});
