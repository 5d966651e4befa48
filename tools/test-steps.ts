import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// `npm test`: the typecheck, the linters, Jest and the native bundles side by
// side, since none needs another's result; then the browser suite. Each
// step's output is kept whole and printed as it ends, and any failure fails
// the run.

export type Step = { name: string; command: string; args: readonly string[] };

const npmRun = (script: string): Step => ({ name: script, command: 'npm', args: ['run', script] });

/** Each group's steps run side by side; a group starts once every step before it has passed. */
export const testSteps: readonly (readonly Step[])[] = [
  [npmRun('typecheck'), npmRun('lint'), npmRun('unit'), npmRun('native-bundles')],
  [npmRun('e2e')],
];

type Outcome = { step: Step; passed: boolean; seconds: number };

const running = new Set<ChildProcess>();

/**
 * Runs `step` in `cwd`. Side by side with others its output is held and
 * written in one piece when it ends; alone, it goes out as it comes.
 */
function runStep(step: Step, cwd: string, alone: boolean, write: (text: string) => void) {
  const started = performance.now();
  const child = spawn(step.command, step.args, {
    cwd,
    env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a stopped run can stop all that the step started.
    detached: true,
  });
  running.add(child);
  const held: Buffer[] = [];
  const take = (chunk: Buffer) => (alone ? write(chunk.toString()) : held.push(chunk));
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise<Outcome>((resolve) => {
    let ended = false;
    // A command that cannot start reports an error, and may close after it.
    const end = (passed: boolean, why = '') => {
      if (ended) return;
      ended = true;
      running.delete(child);
      const seconds = (performance.now() - started) / 1000;
      const output = Buffer.concat(held).toString();
      write(
        `${output}${output === '' || output.endsWith('\n') ? '' : '\n'}${why}` +
          `── ${step.name} ${passed ? 'passed' : 'FAILED'} (${seconds.toFixed(1)} s)\n\n`,
      );
      resolve({ step, passed, seconds });
    };
    child.on('error', (error) => end(false, `${error.message}\n`));
    child.on('close', (code, signal) =>
      end(code === 0, code === 0 ? '' : `ended with ${signal ?? `exit code ${code}`}\n`),
    );
  });
}

/** Runs the groups of steps in turn; true when every step passed. */
export async function runSteps(
  groups: readonly (readonly Step[])[],
  {
    cwd = process.cwd(),
    write = (text) => void process.stdout.write(text),
  }: { cwd?: string; write?: (text: string) => void } = {},
): Promise<boolean> {
  for (const [index, group] of groups.entries()) {
    const names = group.map((step) => step.name).join(', ');
    write(`── ${group.length > 1 ? `side by side: ${names}` : names}\n\n`);
    const outcomes = await Promise.all(
      group.map((step) => runStep(step, cwd, group.length === 1, write)),
    );
    const failed = outcomes.filter((outcome) => !outcome.passed);
    if (failed.length > 0) {
      const skipped = groups.slice(index + 1).flat();
      write(
        `── failed: ${failed.map((outcome) => outcome.step.name).join(', ')}` +
          (skipped.length ? `; not run: ${skipped.map((step) => step.name).join(', ')}` : '') +
          '\n',
      );
      return false;
    }
  }
  return true;
}

if (require.main === module) {
  // Stopping the run stops its steps too.
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
  ] as const) {
    process.on(signal, () => {
      for (const child of running) {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, signal);
        } catch {
          // Already gone.
        }
      }
      process.exit(128 + number);
    });
  }
  void runSteps(testSteps, { cwd: path.join(__dirname, '..') }).then((passed) => {
    process.exitCode = passed ? 0 : 1;
  });
}
