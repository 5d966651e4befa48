import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The guard as a run of Jest sees it: a fixture file of cases run in a child
// Jest with the guard set up, read back from its JSON report.

const fixture = `
import { allowConsole } from ${JSON.stringify(require.resolve('./console-guard'))};

it('logs an error', () => console.error('Something broke: %s', 'the ledger'));
it('logs a warning', () => console.warn('Careful.'));
it('logs nothing', () => undefined);
it('logs an error it allowed', () => {
  allowConsole('error', /^Expected refusal/);
  console.error('Expected refusal of', 422);
});
it('allows an error for itself alone', () => console.error('Expected refusal of', 409));
it('logs a warning it allowed only as an error', () => {
  allowConsole('error', 'Careful');
  console.warn('Careful.');
});
describe('a block', () => {
  it('ends before its block does', () => undefined);
  afterAll(() => console.error('Too late.'));
});
`;

type Report = {
  testResults: {
    message: string;
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
  }[];
};

describe('console guard', () => {
  let report: Report;

  beforeAll(() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-guard-'));
    try {
      fs.writeFileSync(path.join(dir, 'cases.test.ts'), fixture);
      const config = {
        rootDir: dir,
        testEnvironment: 'node',
        setupFilesAfterEnv: [require.resolve('./console-guard')],
        transform: {
          '^.+\\.ts$': [require.resolve('babel-jest'), { presets: ['babel-preset-expo'] }],
        },
        transformIgnorePatterns: ['/node_modules/'],
      };
      const run = spawnSync(
        process.execPath,
        [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--json', '--ci'],
        { cwd: path.dirname(__dirname), encoding: 'utf8', timeout: 60_000 },
      );
      report = JSON.parse(run.stdout) as Report;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  const result = (title: string) =>
    report.testResults[0]!.assertionResults.find((each) => each.title === title)!;

  it.each([
    ['logs an error', 'failed', 'console.error in "logs an error": Something broke: the ledger'],
    ['logs a warning', 'failed', 'console.warn in "logs a warning": Careful.'],
    ['logs nothing', 'passed', undefined],
    ['logs an error it allowed', 'passed', undefined],
    ['allows an error for itself alone', 'failed', 'Expected refusal of 409'],
    ['logs a warning it allowed only as an error', 'failed', 'console.warn'],
  ])('does mark a test that %s as %s', (title, status, message) => {
    const { status: got, failureMessages } = result(title);
    expect(got).toBe(status);
    if (message !== undefined) expect(failureMessages.join('\n')).toContain(message);
  });

  it('does fail the file for what logs after its last test', () => {
    expect(result('ends before its block does').status).toBe('passed');
    expect(report.testResults[0]!.message).toContain('Too late.');
  });
});
