import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { migrationSql } from '../src/db/migrations.js';

// The statements each database has run so far, as released: a database made by an earlier
// release must find its migrations unchanged, or it would skip or repeat one.
function released(kind: 'sqlite' | 'postgres'): string[] {
  const text = readFileSync(new URL(`./fixtures/migrations.${kind}.sql`, import.meta.url), 'utf8');
  return text
    .split(/^-- migration \d+ --/m)
    .slice(1)
    .map((migration) => migration.slice(0, -1));
}

describe('migrations', () => {
  for (const kind of ['sqlite', 'postgres'] as const) {
    it(`run the released statements on ${kind}, unchanged and in order`, () => {
      const expected = released(kind);
      const actual = migrationSql(kind);
      assert.ok(actual.length >= expected.length, 'a released migration was removed');
      expected.forEach((sql, index) => {
        assert.equal(actual[index], sql, `migration ${index + 1}`);
      });
    });
  }
});
