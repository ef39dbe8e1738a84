#!/usr/bin/env node
// Makes sure the machine programs a command needs are here: `node scripts/provision.mjs chromium
// fonts-nanum`. As root on Debian or Ubuntu a missing one is installed with apt-get (saying so);
// anywhere else the run stops with one line naming what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// How each Debian package is recognised as present.
const checks = {
  chromium: () => Boolean(process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || onPath('chromium'),
  'fonts-nanum': () => {
    const fonts = spawnSync('fc-list', [], { encoding: 'utf8' });
    return fonts.status === 0 && /nanum/i.test(fonts.stdout);
  },
  postgresql: () => postgresBin() !== undefined,
  'redis-server': () => onPath('redis-server'),
  nginx: () => onPath('nginx') || existsSync('/usr/sbin/nginx'),
  // The service benchmark's send load: a driver whose own CPU stays small beside what it drives.
  wrk: () => onPath('wrk'),
  // The app's build-configuration test parses the generated Gradle files with Groovy.
  groovy: () => onPath('groovy'),
  // Debian's Groovy starts the Java of JAVA_HOME, or else the one this package links at default-java
  // (a Java on PATH alone is not enough for it).
  'default-jre-headless': () => existsSync(`${process.env.JAVA_HOME || '/usr/lib/jvm/default-java'}/bin/java`),
};

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), newest version first. */
export function postgresBin() {
  for (const version of ['17', '16', '15', '14']) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (existsSync(`${dir}/initdb`)) return dir;
  }
  return onPath('initdb') ? '' : undefined;
}

function canInstall() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

/** Installs what is missing of `packages`; returns false (after one line on stderr) when it cannot. */
export function provision(packages) {
  const missing = packages.filter((name) => {
    const check = checks[name];
    if (!check) throw new Error(`provision: no check for the package ${name}`);
    return !check();
  });
  if (missing.length === 0) return true;
  if (!canInstall()) {
    console.error(
      `Missing: ${missing.join(', ')}. Install ${missing.length > 1 ? 'them' : 'it'} first ` +
        `(on Debian or Ubuntu: sudo apt-get install ${missing.join(' ')}).`,
    );
    return false;
  }
  console.log(`Installing ${missing.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  if (
    !run(['install', '-y', '-qq', ...missing]) &&
    !(run(['update', '-qq']) && run(['install', '-y', '-qq', ...missing]))
  ) {
    console.error(`apt-get could not install ${missing.join(', ')}.`);
    return false;
  }
  const still = missing.filter((name) => !checks[name]());
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.join(', ')}.`);
    return false;
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(provision(process.argv.slice(2)) ? 0 : 1);
}
