import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../server/config.ts';

// What the README tells a newcomer to type must work, and the limits it states must be the service's.

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
const scripts = Object.keys(
  (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: object })
    .scripts,
);

function section(heading: string): string {
  const start = readme.indexOf(`\n${heading}\n`);
  expect(start, heading).toBeGreaterThan(0);
  const end = readme.indexOf('\n## ', start + heading.length + 2);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** Whether the service reads a flag: some value of it changes its settings. */
function serviceReads(flag: string): boolean {
  const plain = JSON.stringify(readConfig([], {}));
  return ['7', 'false', 'true', 'https://p.example'].some((value) => {
    try {
      return JSON.stringify(readConfig([flag, value], {})) !== plain;
    } catch {
      return false;
    }
  });
}

describe('the README', () => {
  it('names only npm scripts that exist', () => {
    const named = [...readme.matchAll(/npm run ([a-z0-9:-]+)/g)].map((m) => m[1]);
    expect(named).toContain('server');
    expect(named.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('gives the service only flags it reads, in its settings and in its commands', () => {
    const commands = [...readme.matchAll(/npm (?:start|run server) -- ([^`\n]+)/g)].map((m) => m[1]);
    expect(commands.length).toBeGreaterThanOrEqual(2);
    const flags = new Set(
      [section('## Settings of the local service'), ...commands].flatMap((text) =>
        [...text.matchAll(/--[a-z][a-z-]*/g)].map((m) => m[0]),
      ),
    );
    expect([...flags].filter((flag) => !serviceReads(flag))).toEqual([]);
  });

  it('states the sign-in limits that the demo service applies', () => {
    const stated = /(\d+) sign-ins per account in (\d+) minutes \(and (\d+) per\s+address\)/.exec(readme);
    expect(stated).not.toBeNull();
    const [, perAccount, minutes, perAddress] = (stated as RegExpExecArray).map(Number);
    const { signInPerAccount, signInPerAddress } = readConfig([], {});
    expect([signInPerAccount.max, signInPerAccount.windowSeconds, signInPerAddress.max]).toEqual([
      perAccount,
      minutes * 60,
      perAddress,
    ]);
  });
});
