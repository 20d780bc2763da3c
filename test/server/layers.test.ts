/*
 * Guards the layering of the server by reading its source as text: no server module is loaded or
 * run. Each test lists the files of some folders, pulls out their import paths and expects the
 * list of forbidden ones to be empty.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const server = fileURLToPath(new URL('../../server', import.meta.url));
const sources = (folder: string) =>
  readdirSync(join(server, folder))
    .filter((name) => name.endsWith('.ts'))
    .map((name) => ({ name: `${folder}/${name}`, text: readFileSync(join(server, folder, name), 'utf8') }));
/**
 * `[^'"]*` also runs over line breaks, so an import spread over several lines is found. Only
 * statements that start a line count.
 */
const importsOf = (text: string) => [...text.matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((match) => match[1]!);

describe('server layers', () => {
  it('keeps queries out of the route handlers', () => {
    for (const { name, text } of [...sources('routes'), ...sources('console/routes')]) {
      expect(
        importsOf(text).filter((path) => path === 'kysely' || path.endsWith('/db.js') || path.includes('/schema/')),
        name,
      ).toEqual([]);
      expect(text, name).not.toMatch(/selectFrom|insertInto|deleteFrom|updateTable|\bsql`/);
    }
  });

  it('imports one way: routes, then repositories, then schema', () => {
    for (const { name, text } of [...sources('repositories'), ...sources('console/repositories')]) {
      expect(
        importsOf(text).filter((path) => path.includes('/routes/') || path.includes('/seeds/')),
        name,
      ).toEqual([]);
    }
    for (const { name, text } of sources('schema')) {
      expect(
        importsOf(text).filter((path) => path.startsWith('.') && !path.startsWith('./')),
        name,
      ).toEqual([]);
    }
    expect(importsOf(readFileSync(join(server, 'data/db.ts'), 'utf8')).filter((path) => path.includes('/seeds/') || path.includes('/repositories/'))).toEqual(
      [],
    );
  });
});
