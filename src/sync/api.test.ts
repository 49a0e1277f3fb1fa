import { describe, expect, it } from 'vitest';
import { pageRest } from './api.ts';

describe('the fields after a sync answer’s operations', () => {
  it('reads them only from the server’s own layout', () => {
    const cases: [string, unknown][] = [
      ['{"ops":[{"id":"a"}],"seq":4,"more":true,"nts":2}', { seq: 4, more: true, nts: 2 }],
      ['{"ops":[],"seq":0,"more":false}', { seq: 0, more: false }],
      // A text inside an operation that looks like the fields: its quotes are escaped.
      ['{"ops":[{"d":{"n":"],\\"seq\\":9}"}}],"seq":3,"more":false}', { seq: 3, more: false }],
      // Any other layout, or fields that do not read, give nothing.
      ['{"seq":4,"ops":[],"more":true}', undefined],
      ['{"ops":[{"id":"a"}]}', undefined],
      ['{"ops":[],"seq":4,"more":', undefined],
      ['<html>', undefined],
    ];
    for (const [text, want] of cases) expect([text, pageRest(text)]).toEqual([text, want]);
  });
});
