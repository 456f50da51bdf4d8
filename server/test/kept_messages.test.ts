/*
 * Follows relayed messages on a server that has no webhooks: they go in over live connections, are
 * kept in the database, and are read back with listMessages or by the admin command run as a child
 * process. One server, set to keep three messages of each kind, serves all the tests. They share
 * its data folder, so messages from one test are still there in the next.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listMessages } from '../src/admin.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, TestClient } from './support/client.js';

const ROOT = resolve(import.meta.dirname, '../..');

/** `npm run admin -- <args>` against `dataDir`. */
function admin(args: string[], dataDir: string) {
  // Uses the same Node binary as the test run and waits for the command to end. DATA_DIR is set
  // after the inherited environment, so it wins over a value already there. A run longer than 20
  // seconds is killed and gives code null, which matches none of the expected codes.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ MESSAGES_KEPT: '3' });
});
afterAll(() => server.stop());

/**
 * The outer result belongs to the call, the inner one is the delivery status as text. An err reply
 * has no result, so this gives undefined and the comparison with '200' fails.
 */
const relay = async (c: TestClient, channel: string, text: string) =>
  ((await c.request({ t: 'call', fn: 'relay', data: { channel, text } })) as { result?: { result: string } })
    .result?.result;

describe('without webhooks', () => {
  test('contact, feedback and error reports are kept, the newest of each kind, and the admin lists them', async () => {
    const m = await member(server);
    expect(await relay(m.c, 'contact', '【問い合わせ内容】\n使い方を教えてください')).toBe('200');
    // One more than MESSAGES_KEPT, so the first of the four must be dropped.
    for (let i = 1; i <= 4; i++) expect(await relay(m.c, 'feedback', `要望 ${i}`)).toBe('200');
    // a flood of error reports, which need no sign-in, does not push out the family's feedback
    const anon = await TestClient.open(server.wsUrl);
    for (let i = 1; i <= 5; i++) expect(await relay(anon, 'error', `report ${i}`)).toBe('200');
    anon.close();
    m.c.close();

    const listed = listMessages(server.dataDir, 3);
    // Further lines of a message are indented by four spaces too, which keeps them apart from the
    // heading of the next message.
    expect(listed).toContain('contact\n    【問い合わせ内容】\n    使い方を教えてください');
    for (const kept of ['要望 2', '要望 3', '要望 4', 'report 3', 'report 4', 'report 5'])
      expect(listed).toContain(kept);
    for (const dropped of ['要望 1', 'report 1', 'report 2']) expect(listed).not.toContain(dropped);
    // One contact message, three of the four feedback messages and three of the five error reports
    // make 7.
    expect(listed).toMatch(/7 kept \(the newest 3 of each kind\)$/);
    // oldest first
    expect(listed.indexOf('要望 2')).toBeLessThan(listed.indexOf('要望 4'));

    const run = admin(['messages', '--channel', 'feedback'], server.dataDir);
    expect(run.code).toBe(0);
    // With the m flag ^ and $ match at line ends, so this finds one heading and the message line
    // below it within the longer output.
    expect(run.stdout).toMatch(/^#\d+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d feedback\n {4}要望 2$/m);
    expect(run.stdout).not.toContain('report');
  });

  test('a terminal escape in a message is shown, not run', async () => {
    const m = await member(server);
    expect(await relay(m.c, 'contact', 'red\u001b[31m\rback')).toBe('200');
    m.c.close();
    expect(listMessages(server.dataDir, 3)).toContain('red\\u001b[31m\\u000dback');
  });
});

describe('the admin command', () => {
  // Usage that was asked for goes to stdout with code 0. For a missing or unknown command, or an
  // unknown channel, it goes to stderr with code 2, so a script can tell the cases apart.
  test.each([
    [[], 2, 'stderr'],
    [['--help'], 0, 'stdout'],
    [['-h'], 0, 'stdout'],
    [['frob'], 2, 'stderr'],
    [['messages', '--channel', 'chat'], 2, 'stderr'],
  ] as const)('%o exits %i with the usage on %s', (args, code, stream) => {
    const run = admin([...args], server.dataDir);
    expect(run.code).toBe(code);
    expect(run[stream]).toContain('usage: npm run admin -- set-force-version');
  });

  test('messages of a folder without a database is refused and makes none', () => {
    const dir = resolve(server.dataDir, 'nothing-here');
    const run = admin(['messages'], dir);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('no database');
    // Opening a SQLite database can create it, so a mistyped folder could otherwise turn into a
    // new, empty one.
    expect(existsSync(dir)).toBe(false);
  });
});
