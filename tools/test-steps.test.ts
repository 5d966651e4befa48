import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runSteps, type Step } from './test-steps';

// npm test's runner: which steps run side by side, what it prints of each,
// and what a failure does to the run.

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'test-steps-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A step that runs `script` in Node, in the test's folder. */
const node = (name: string, script: string): Step => ({
  name,
  command: process.execPath,
  args: ['-e', script],
});

/**
 * Writes its lines one by one, to stdout and stderr in turn, after leaving
 * its mark and seeing `other`'s: it ends only if the other runs beside it.
 */
const beside = (name: string, other: string) =>
  node(
    name,
    `const fs = require('fs');
     fs.writeFileSync('${name}', '');
     const until = Date.now() + 15000;
     const wait = () => {
       if (fs.existsSync('${other}')) return lines(0);
       if (Date.now() > until) process.exit(9);
       setTimeout(wait, 10);
     };
     const lines = (i) => {
       if (i === 3) return;
       (i % 2 ? process.stderr : process.stdout).write('${name} line ' + i + '\\n');
       setTimeout(() => lines(i + 1), 20);
     };
     wait();`,
  );

async function run(groups: Step[][]) {
  let printed = '';
  const passed = await runSteps(groups, { cwd: dir, write: (text) => (printed += text) });
  return { passed, printed };
}

describe('runSteps', () => {
  it('runs a group side by side and prints each step whole, its stderr with its stdout', async () => {
    const { passed, printed } = await run([[beside('first', 'second'), beside('second', 'first')]]);
    expect(passed).toBe(true);
    for (const name of ['first', 'second']) {
      expect(printed).toContain(
        `${name} line 0\n${name} line 1\n${name} line 2\n── ${name} passed (`,
      );
    }
  });

  it('fails the run for a failed step, after the rest of its group, and runs no later group', async () => {
    const { passed, printed } = await run([
      [node('broken', 'console.log("no good"); process.exit(3)'), node('fine', 'console.log(1)')],
      [node('later', "require('fs').writeFileSync('later', '')")],
    ]);
    expect(passed).toBe(false);
    expect(printed).toMatch(/no good\nended with exit code 3\n── broken FAILED \(/);
    expect(printed).toContain('── fine passed (');
    expect(printed).toContain('── failed: broken; not run: later\n');
    expect(fs.existsSync(path.join(dir, 'later'))).toBe(false);
  });

  it('fails a step whose command cannot start', async () => {
    const missing = { name: 'missing', command: path.join(dir, 'no-such-command'), args: [] };
    const { passed, printed } = await run([[missing]]);
    expect(passed).toBe(false);
    expect(printed).toContain('── missing FAILED (');
  });
});
