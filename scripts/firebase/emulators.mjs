// Finds what the Firebase emulators need on this machine (a Java 21+ and the Cloud SDK's
// Firestore emulator) and runs a command with the emulators started around it.
// Nothing is downloaded: firebase-tools is pointed at the installed emulator.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';

export const PROJECT_ID = 'demo-harumo';
const FIREBASE_DIR = resolve('firebase');
export const WORK_DIR = resolve('test-results/firebase');
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
/** firebase-tools refuses older ones */
const MIN_JAVA = 21;

/** The major version `java -version` reports (on stderr). */
function javaMajor(javaBin) {
  const r = spawnSync(javaBin, ['-version'], { encoding: 'utf8' });
  const m = `${r.stdout ?? ''}${r.stderr ?? ''}`.match(/version "(\d+)/);
  return m ? Number(m[1]) : 0;
}

/** A Java home of version 21 or newer: JAVA_HOME, the one on PATH, or one under /usr/lib/jvm. */
function findJavaHome() {
  const homes = [];
  if (process.env.JAVA_HOME) homes.push(process.env.JAVA_HOME);
  const onPath = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) homes.push(dirname(dirname(realpathSync(onPath))));
  if (existsSync('/usr/lib/jvm')) {
    for (const d of readdirSync('/usr/lib/jvm').sort().reverse()) homes.push(join('/usr/lib/jvm', d));
  }
  return homes.find((h) => existsSync(join(h, 'bin/jar')) && javaMajor(join(h, 'bin/java')) >= MIN_JAVA);
}

/** The Firestore emulator of the Google Cloud CLI (or FIRESTORE_EMULATOR_JAR). */
function findEmulatorJar() {
  const candidates = [];
  if (process.env.FIRESTORE_EMULATOR_JAR) candidates.push(process.env.FIRESTORE_EMULATOR_JAR);
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout.trim();
  const sdkRoots = ['/usr/lib/google-cloud-sdk'];
  if (gcloud) sdkRoots.unshift(dirname(dirname(realpathSync(gcloud))));
  for (const root of sdkRoots) {
    candidates.push(join(root, 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'));
  }
  return candidates.find((p) => existsSync(p));
}

/** What is missing for the emulators, or null when they can run here. */
export function findEmulators() {
  const javaHome = findJavaHome();
  const jar = findEmulatorJar();
  const missing = [
    ...(javaHome ? [] : [`no Java ${MIN_JAVA} or newer with its jar tool (JAVA_HOME, PATH or /usr/lib/jvm)`]),
    ...(jar
      ? []
      : [
          'no Firestore emulator (gcloud components install cloud-firestore-emulator, or FIRESTORE_EMULATOR_JAR)',
        ]),
  ];
  if (missing.length > 0) return { missing: missing.join(' and ') };
  return { javaHome, jar };
}

/**
 * firebase-tools starts the emulator with `java -jar <path>`; the installed one
 * is started by class name, so a small launcher JAR names it in its manifest.
 */
function launcherJar(javaHome, emulatorJar) {
  mkdirSync(WORK_DIR, { recursive: true });
  const manifest = join(WORK_DIR, 'launcher.mf');
  const launcher = join(WORK_DIR, 'firestore-launcher.jar');
  writeFileSync(
    manifest,
    `Main-Class: ${MAIN_CLASS}\nClass-Path: ${new URL(`file://${emulatorJar}`).href}\n`,
  );
  rmSync(launcher, { force: true });
  const r = spawnSync(join(javaHome, 'bin/jar'), ['--create', '--file', launcher, '--manifest', manifest], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('could not make the Firestore emulator launcher');
  return launcher;
}

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

/** Bundles the functions into firebase/functions/lib, as the deployment does. */
function buildFunctions() {
  const r = spawnSync(process.execPath, [join(FIREBASE_DIR, 'functions/build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the functions did not build');
}

/**
 * Runs `command` (a shell command line) inside `firebase emulators:exec` with
 * auth, firestore and functions; resolves with its exit code.
 * `secrets` become the functions' secrets for this run.
 */
export async function withEmulators(found, command, { secrets = {}, env = {}, quiet = true } = {}) {
  buildFunctions();
  const secretFile = join(FIREBASE_DIR, 'functions/.secret.local');
  writeFileSync(
    secretFile,
    Object.entries(secrets)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  );
  // nothing in front of the emulator appends to X-Forwarded-For, so the limits go by the peer
  const envFile = join(FIREBASE_DIR, 'functions/.env.local');
  writeFileSync(envFile, 'TRUSTED_PROXIES=0\n');
  const launcher = launcherJar(found.javaHome, found.jar);
  const args = [
    'firebase',
    'emulators:exec',
    '--project',
    PROJECT_ID,
    '--only',
    'auth,firestore,functions',
    '--config',
    join(FIREBASE_DIR, 'firebase.json'),
    command,
  ];
  const child = spawn('npx', args, {
    cwd: FIREBASE_DIR,
    env: {
      ...process.env,
      ...env,
      PATH: `${join(found.javaHome, 'bin')}:${process.env.PATH}`,
      JAVA_HOME: found.javaHome,
      FIRESTORE_EMULATOR_BINARY_PATH: launcher,
      // firebase-tools asks nothing and fetches no notice
      CI: 'true',
      // and no Google library looks for a cloud machine's metadata server
      METADATA_SERVER_DETECTION: 'none',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    },
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    detached: true,
  });
  let log = '';
  // the command's own output goes through; the emulators' lines are kept for a failure
  const relay = (chunk, to) => {
    const text = chunk.toString();
    log += text;
    const own = text.split('\n').filter((l) => !/^(?:i|✔|⚠|!|>)\s{2}/.test(l) && !/^\s*$/.test(l));
    if (own.length) to.write(`${own.join('\n')}\n`);
  };
  child.stdout?.on('data', (c) => relay(c, process.stdout));
  child.stderr?.on('data', (c) => relay(c, process.stderr));
  const code = await new Promise((res) => child.once('exit', (c) => res(c ?? 1)));
  rmSync(secretFile, { force: true });
  rmSync(envFile, { force: true });
  return { code, log };
}
