/**
 * Reads a password for the staff tool: on a terminal it asks twice without echo; otherwise it reads
 * the first line of standard input, so that a script can pipe one in.
 */
import type { ReadStream } from 'node:tty';

/** Asks for a new password; the text says what it is for. Rejects with a reason the tool reports. */
export type PasswordInput = (what: string) => Promise<string>;

export class PasswordInputError extends Error {}

function askHidden(stdin: ReadStream, prompt: string): Promise<string> {
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new PasswordInputError('stopped'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

/** The first line of a stream that is not a terminal, without its line end. */
export async function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  const line = text.split('\n')[0].replace(/\r$/, '');
  if (line === '') throw new PasswordInputError('no password on standard input');
  return line;
}

export const terminalOrStdinPassword: PasswordInput = async (what) => {
  const stdin = process.stdin;
  if (!stdin.isTTY) return firstLine(stdin);
  const tty = stdin as ReadStream;
  const first = await askHidden(tty, `Password for ${what}: `);
  const again = await askHidden(tty, 'The same password again: ');
  if (first !== again) throw new PasswordInputError('the two passwords are not the same');
  return first;
};
