// Starts the whole local platform: database, schema, REST interface, gateway. Used by `npm start`,
// `npm run backend`, the tests and the benchmarks.
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startEmbeddedPostgres } from './postgres.mjs';
import { migrate } from './migrate.mjs';
import { startPostgrest } from './postgrest.mjs';
import { createGateway } from './gateway.mjs';
import { createAuth } from './auth.mjs';
import { createStorage, writeSeededFiles } from './storage.mjs';
import { createFunctions, loadFunctions } from './functions.mjs';
import { createStandIns } from './standIns.mjs';
import { signJwt } from './jwt.mjs';
import { createHealth } from './health.mjs';
import { startKeyPruning } from './keyPruning.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '../..');

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
function randomKeyBody(length = 31) {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('');
}
const randomSecret = () => randomBytes(32).toString('base64url');

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Secrets of one data directory, made once and kept (owner-only) so that sessions and keys survive restarts. */
async function dataDirSettings(dataDir) {
  const file = path.join(dataDir, 'platform.json');
  let saved = {};
  if (existsSync(file)) saved = JSON.parse(readFileSync(file, 'utf8'));
  const settings = {
    jwtSecret: saved.jwtSecret ?? randomSecret(),
    publishableKey: saved.publishableKey ?? `sb_publishable_${randomKeyBody()}`,
    secretKey: saved.secretKey ?? `sb_secret_${randomKeyBody()}`,
    databasePassword: saved.databasePassword ?? randomSecret(),
    authenticatorPassword: saved.authenticatorPassword ?? randomSecret(),
    demoPassword: saved.demoPassword ?? null,
  };
  await writeFile(file, JSON.stringify(settings, null, 2), { mode: 0o600 });
  await chmod(file, 0o600);
  return { settings, file };
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return err.code === 'EPERM';
  }
}

/**
 * Claims a data directory for this process: a lock file holding its pid, made only if none exists. A lock whose
 * process is gone (a platform that crashed) is taken over. Returns the release.
 */
async function lockDataDir(dataDir) {
  const file = path.join(dataDir, 'platform.lock');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await writeFile(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      return async () => {
        const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
        if (holder === process.pid) await rm(file, { force: true });
      };
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
      throw new Error(`Another local platform (process ${holder}) is running on the data directory ${dataDir}`);
    }
    await rm(file, { force: true });
  }
  throw new Error(`The data directory ${dataDir} could not be locked`);
}

function withUserAndPassword(databaseUrl, user, password) {
  const u = new URL(databaseUrl);
  u.username = user;
  u.password = password;
  return u.toString();
}

const KEY_FORM = {
  publishable: /^sb_publishable_[A-Za-z0-9_]{31}$/,
  secret: /^sb_secret_[A-Za-z0-9_]{31}$/,
};

/**
 * Options: port, dataDir, databaseUrl (an existing server instead of the embedded one), demoPassword, jwtSecret,
 * publishableKey, appDir (serve the built app), seed, extraFunctionDirs (tests only), log, notice (outages and
 * recoveries; standard error unless given), clock and signInLimits (of the auth service; tests only).
 */
export async function startPlatform(options = {}) {
  const dataDir = path.resolve(options.dataDir ?? path.join(projectRoot, '.local'));
  await mkdir(dataDir, { recursive: true });
  const unlock = await lockDataDir(dataDir);
  let settings, settingsFile, jwtSecret, publishableKey, demoPassword;
  try {
    ({ settings, file: settingsFile } = await dataDirSettings(dataDir));
    jwtSecret = options.jwtSecret || settings.jwtSecret;
    if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    publishableKey = options.publishableKey || settings.publishableKey;
    if (!KEY_FORM.publishable.test(publishableKey)) {
      throw new Error('PUBLISHABLE_KEY must be sb_publishable_ followed by 31 letters, digits or underscores');
    }
    demoPassword = options.demoPassword || settings.demoPassword;
    if (!demoPassword) {
      demoPassword = randomKeyBody(16).replace(/_/g, 'x');
      settings.demoPassword = demoPassword;
      await writeFile(settingsFile, JSON.stringify(settings, null, 2), { mode: 0o600 });
    }
  } catch (err) {
    await unlock();
    throw err;
  }
  const secretKey = settings.secretKey;

  const log = options.log ?? (() => {});
  const notice = options.notice ?? ((m) => process.stderr.write(`${new Date().toISOString()} local platform: ${m}\n`));
  const health = createHealth();
  const stops = [unlock];
  const stopAll = async () => {
    while (stops.length) {
      const stop = stops.pop();
      await stop().catch(() => {});
    }
  };

  let rest = null;
  try {
    let databaseUrl = options.databaseUrl;
    if (!databaseUrl) {
      const pgPort = await freePort();
      const db = await startEmbeddedPostgres({
        dataDir,
        port: pgPort,
        password: settings.databasePassword,
        log,
        notice,
        health,
        onRecovered: () => rest?.reconnect(),
      });
      stops.push(db.stop);
      databaseUrl = db.databaseUrl;
    }
    const supabaseDir = path.join(projectRoot, 'supabase');
    const migration = await migrate({
      databaseUrl,
      supabaseDir,
      platformSql: path.join(here, '..', 'sql', 'platform.sql'),
      seed: options.seed !== false,
      demoPassword,
      authenticatorPassword: settings.authenticatorPassword,
    });

    // As the hosted services size theirs: a few connections, an idle one closed after 10 s (a backend that read a lot
    // keeps its caches until it ends), and none older than 30 minutes.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 5, idleTimeoutMillis: 10_000, maxLifetimeSeconds: 1800 });
    pool.on('error', () => {});
    stops.push(() => pool.end());
    // Stopped before the pool ends (stops run last first).
    stops.push(startKeyPruning({ pool, notice }));
    if (migration.seeded) await writeSeededFiles({ pool, dataDir });

    const restPort = await freePort();
    const adminPort = await freePort();
    rest = await startPostgrest({
      databaseUrl: withUserAndPassword(databaseUrl, 'authenticator', settings.authenticatorPassword),
      jwtSecret,
      port: restPort,
      adminPort,
      log,
      notice,
      health,
    });
    stops.push(rest.stop);

    const port = options.port || (await freePort());
    const url = `http://localhost:${port}`;
    const internalTokens = {
      anon: signJwt({ role: 'anon', iss: 'tarvo-local', iat: Math.floor(Date.now() / 1000) }, jwtSecret),
      service: signJwt({ role: 'service_role', iss: 'tarvo-local', iat: Math.floor(Date.now() / 1000) }, jwtSecret),
    };
    const registry = await loadFunctions(
      [path.join(supabaseDir, 'functions'), ...(options.extraFunctionDirs ?? [])],
      supabaseDir,
    );
    const functionEnv = { url, publishableKey, serviceKey: secretKey };
    const gatewayOptions = {
      keys: { publishable: publishableKey, secret: secretKey },
      jwtSecret,
      internalTokens,
      postgrestUrl: rest.url,
      auth: createAuth({ pool, jwtSecret, clock: options.clock, signInLimits: options.signInLimits }),
      storage: createStorage({ pool, dataDir }),
      functions: createFunctions({ registry, env: functionEnv }),
      standIns: createStandIns({ projectRoot }),
      health,
      appDir: options.appDir ? path.resolve(options.appDir) : null,
      log,
    };
    const server = createGateway(gatewayOptions);
    // Loopback only, on both address families, so that "localhost" works whichever one a client tries first.
    const listen = (srv, host) =>
      new Promise((resolve, reject) => {
        srv.once('listening', resolve);
        srv.once('error', reject);
        srv.listen(port, host);
      });
    await listen(server, '127.0.0.1');
    const closeServer = (srv) => () =>
      new Promise((resolve) => {
        srv.close(() => resolve());
        srv.closeAllConnections();
      });
    stops.push(closeServer(server));
    const server6 = createGateway(gatewayOptions);
    try {
      await listen(server6, '::1');
      stops.push(closeServer(server6));
    } catch {
      // no IPv6 loopback on this machine
    }

    return {
      url,
      port,
      publishableKey,
      serviceKey: secretKey,
      jwtSecret,
      databaseUrl,
      demoPassword,
      seeded: migration.seeded,
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
