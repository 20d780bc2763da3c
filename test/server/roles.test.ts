import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const server = fileURLToPath(new URL('../../server', import.meta.url));
/** Demo data and seeds write codes as data; the roles module names them. */
const LEFT_OUT = /^(demo|seeds|schema)\/|^domain\/roles\.ts$/;

/** A role or DR type compared with a bare digit: in code, in a query, in an access list. */
const bare = /[=!]==\s*'\d'|'\d'\s*[=!]==|'=',\s*'\d'|(levels|types):\s*\[\s*'\d'/;

function sources(folder: string): { name: string; text: string }[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    const name = relative(server, path);
    return entry.name.endsWith('.ts') && !LEFT_OUT.test(name) ? [{ name, text: readFileSync(path, 'utf8') }] : [];
  });
}

describe('the server names its roles', () => {
  it('compares no role or DR type with a bare digit, in code or in an access list', () => {
    expect(
      sources(server)
        .filter(({ text }) => bare.test(text))
        .map(({ name }) => name),
    ).toEqual([]);
  });

  it('would find one', () => {
    for (const planted of ["if (member.access_level === '6') return;", "config: { access: { levels: ['3', '8'] } }", ".where('type', '=', '1')"])
      expect(planted).toMatch(bare);
  });
});
