/*
 * Checks how the server tells a misspelt setting from a variable that is none of its business, and
 * how it reads the sandbox mode. `meantSetting` judges one name, `misspeltSetting` looks through a
 * whole environment, and `settingsFromEnv` turns a find into an error that stops the start. The
 * first two tables pull against each other: a looser match catches more typing errors but would
 * also stop the start over a variable of the shell, so a change to the matching has to satisfy
 * both.
 */
import { describe, expect, it } from 'vitest'
import { editDistance, meantSetting, misspeltSetting } from '../../server/config/settingNames'
import { DEMO_SETTINGS, SERVER_VARIABLES, settingsFromEnv } from '../../server/config/settings'

describe('a variable named like a setting', () => {
  // Covers letters dropped or swapped, another case, a missing underscore, a word too many as in
  // DEMO_MODE, a word cut off as in SESSION_IDLE, and singular for plural.
  it.each([
    ['SANBOX', 'SANDBOX'],
    ['SANDBXO', 'SANDBOX'],
    ['sandbox', 'SANDBOX'],
    ['Demo', 'DEMO'],
    ['DEMO_MODE', 'DEMO'],
    ['DEMO_DATA', 'DEMO'],
    ['SANDBOX_MODE', 'SANDBOX'],
    ['TIMEZONE', 'TIME_ZONE'],
    ['LOGLEVEL', 'LOG_LEVEL'],
    ['DBPATH', 'DB_PATH'],
    ['DATABASE_URI', 'DATABASE_URL'],
    ['TRUSTED_PROXY', 'TRUST_PROXY'],
    ['UPLAOD_MAX_BYTES', 'UPLOAD_MAX_BYTES'],
    ['UPLOAD_MIN_FREE', 'UPLOAD_MIN_FREE_BYTES'],
    ['SESSION_IDLE', 'SESSION_IDLE_DAYS'],
    ['DB_SSL_CA_FILES', 'DB_SSL_CA_FILE'],
    ['SERVER_PROCESS', 'SERVER_PROCESSES'],
    ['ALLOWED_ORIGIN', 'ALLOWED_ORIGINS'],
  ])('takes %s for %s', (variable, setting) => {
    expect(meantSetting(variable, SERVER_VARIABLES)).toBe(setting)
  })

  // Some of these come close: HOME is two edits from HOST, PGPORT two from PORT, and DB_USER
  // begins like several settings. The correct names at the end are here because a setting is not a
  // misspelling of itself or of another.
  it.each([
    // The shell's, npm's, Node's and other programs' own.
    'PATH',
    'HOME',
    'HOSTNAME',
    'HOSTTYPE',
    'HOST_IP',
    'PORT_RANGE',
    'PWD',
    'OLDPWD',
    'USER',
    'LOGNAME',
    'SHELL',
    'LANG',
    'TERM',
    'TZ',
    'TMPDIR',
    'EDITOR',
    'DISPLAY',
    'DEBUG',
    'NODE_ENV',
    'NODE_OPTIONS',
    'NODE_PATH',
    'CI',
    'TEST_ENGINE',
    'INIT_CWD',
    'HTTP_PROXY',
    'HTTPS_PROXY',
    'NO_PROXY',
    'http_proxy',
    'PGHOST',
    'PGPORT',
    'PGDATABASE',
    'PGPASSWORD',
    'DB_HOST',
    'DB_PASS',
    'DB_USER',
    'DATABASE_URL_REPLICA',
    'APP_SECRET',
    'JWT_SECRET',
    'LOG_FORMAT',
    'FORCE_COLOR',
    'NO_COLOR',
    'VITEST',
    'VITEST_POOL_ID',
    'VITE_SERVER_URL',
    'VITE_MAP_KEY',
    'CHROMIUM_PATH',
    'POSTGRES_BIN',
    'E2E_CLIENT_DIR',
    'BENCH_SERVER_PROCESSES',
    'BENCH_CLIENT_PROCESSES',
    'BENCH_ENGINES',
    'SSH_AUTH_SOCK',
    'XDG_RUNTIME_DIR',
    // The server's own.
    'SANDBOX',
    'HOST',
    'PORT',
    'DEMO',
    'DB_SSL',
  ])('leaves %s alone', (variable) => {
    expect(meantSetting(variable, SERVER_VARIABLES)).toBeUndefined()
  })

  it('finds none in the environment the tests run in, nor in npm’s own variables', () => {
    // Takes the environment as it is, so a variable on the machine that resembles a setting makes
    // this test fail.
    expect(misspeltSetting(process.env, SERVER_VARIABLES)).toBeUndefined()
    expect(
      misspeltSetting({ npm_config_sandbox: 'x', npm_package_name: 'x' }, SERVER_VARIABLES),
    ).toBeUndefined()
  })

  it('stops the start, naming the setting meant', () => {
    // "off" would be a valid value for SANDBOX, so it is the name alone that is refused.
    expect(() => settingsFromEnv({ SANBOX: 'off' })).toThrow(
      'setting SANBOX: the server has no such setting; did you mean SANDBOX?',
    )
    // PATH comes first and is passed over; the search goes on to the name after it.
    expect(() => settingsFromEnv({ PATH: '/usr/bin', DEMO_MODE: 'off' }, DEMO_SETTINGS)).toThrow(
      'did you mean DEMO?',
    )
  })

  // Two neighbouring letters swapped count as one edit, as SANDBXO shows. Upper and lower case
  // differ, so all seven letters of sandbox have to be replaced.
  it.each([
    ['SANDBOX', 'SANBOX', 1],
    ['SANDBOX', 'SANDBXO', 1],
    ['SANDBOX', 'sandbox', 7],
    ['HOST', 'HOME', 2],
    ['DB_PATH', 'DBPATH', 1],
    ['TRUST_PROXY', 'TRUSTED_PROXY', 2],
  ])('counts the edits from %s to %s: %d', (a, b, edits) => {
    expect(editDistance(a, b, 10)).toBe(edits)
    // Counted no further than asked.
    expect(editDistance(a, b, edits - 1)).toBe(edits)
  })
})

describe('SANDBOX', () => {
  it.each([
    ['off', 'off'],
    ['local', 'local'],
    ['on', 'on'],
    [' Local ', 'local'],
    ['ON', 'on'],
  ])('takes %j as %s', (text, mode) => {
    // White space around the value and its case make no difference.
    expect(settingsFromEnv({ SANDBOX: text }).sandbox).toBe(mode)
  })

  // Common words for yes are not taken for "on": opening the sandbox to anyone needs that very
  // word.
  it.each(['true', '1', 'yes', 'maybe', 'loopback'])('stops the start for %j, naming the three', (text) => {
    expect(() => settingsFromEnv({ SANDBOX: text })).toThrow(
      `setting SANDBOX: "${text}" is none of off (no sandbox), local (this machine only), on (anyone)`,
    )
  })

  it('is off for the platform and local for the demo, unless set', () => {
    expect(settingsFromEnv({}).sandbox).toBe('off')
    expect(settingsFromEnv({}, DEMO_SETTINGS).sandbox).toBe('local')
    // A value that is set wins over the default in both directions, closing the demo's sandbox and
    // opening the platform's.
    expect(settingsFromEnv({ SANDBOX: 'off' }, DEMO_SETTINGS).sandbox).toBe('off')
    expect(settingsFromEnv({ SANDBOX: 'on' }).sandbox).toBe('on')
  })
})
