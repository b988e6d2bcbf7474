// The address a start prints is the one artist pages are made on: listening on every interface
// without PUBLIC_URL it prints localhost, and an artist page asked for at either loopback name of
// that address is found.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { readArtistAddress } from '../src/artistAddress.js';
import { SEED_FIXTURE } from './helpers.js';
import { SOURCE_ENTRY } from './process.js';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

test('listening on every interface, the printed address is the default public one', async () => {
  const child = spawn(process.execPath, SOURCE_ENTRY.args, {
    cwd: SOURCE_ENTRY.cwd,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '0.0.0.0',
      PORT: '0',
      SEED_FILE: SEED_FIXTURE,
      STATIC_DIR: '/nonexistent',
      DEMO_DATA: 'off',
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'fiesora-address-')),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  stop = () => child.kill('SIGTERM');
  const printed = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Fiesora serves at (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  expect(printed).toMatch(/^http:\/\/localhost:\d+$/);
  const port = new URL(printed).port;
  const page = `http://127.0.0.1:${port}/speakers/luna-roja/`;
  const res = await fetch(`http://127.0.0.1:${port}/fiesora/api/details/?url=${encodeURIComponent(page)}`);
  expect(res.status).not.toBe(400);
});

test.each([
  ['localhost', 'http://127.0.0.1:8080/en/speakers/luna-roja/', 'page'],
  ['localhost', 'http://[::1]:8080/speakers/luna-roja/', 'page'],
  ['127.0.0.1', 'http://localhost:8080/speakers/luna-roja/', 'page'],
  ['localhost', 'http://127.0.0.1:8081/speakers/luna-roja/', 'foreign'],
  ['localhost', 'https://127.0.0.1:8080/speakers/luna-roja/', 'foreign'],
  ['fiesora.test', 'http://localhost:8080/speakers/luna-roja/', 'foreign'],
])('a site at %s reads %s as %s', (host, address, kind) => {
  const site = new URL(host === 'fiesora.test' ? 'http://fiesora.test' : `http://${host}:8080`);
  expect(readArtistAddress(address, [site]).kind).toBe(kind);
});
