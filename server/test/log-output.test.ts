import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { defaultLogFormat } from '../src/log-output';

describe('the log format', () => {
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('LOG_FORMAT %s with a terminal %s is %s', (chosen, terminal, format) => {
    expect(defaultLogFormat(chosen, terminal)).toBe(format);
  });

  it('refuses a format it does not know', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow(ConfigError);
  });

  it('writes readable one-line entries when asked, with the redacted fields still hidden', async () => {
    const script = [
      "import { buildApp } from './server/src/app';",
      "import { loadConfig } from './server/src/config';",
      "const config = loadConfig({ LOG_FORMAT: 'pretty', DATABASE_URL: 'file::memory:', APP_DIR: '/nonexistent', STAFF_APP_DIR: '/nonexistent', HASH_WORKERS: '1' });",
      'const app = await buildApp(config);',
      "await app.inject({ method: 'POST', url: '/api/login', headers: { authorization: 'Bearer secret-token' }, payload: { email: 'a@b.c', pass: 'hunter22' } });",
      'await app.close();',
    ].join('\n');
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code, output).toBe(0);
    const lines = output.split('\n').filter(Boolean);
    expect(lines.some((line) => /^\[\d\d:\d\d:\d\d\] INFO: .*incoming request/.test(line))).toBe(true);
    expect(lines.every((line) => !line.startsWith('{'))).toBe(true);
    expect(output).not.toContain('secret-token');
    expect(output).not.toContain('hunter22');
  });
});
