import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../../server/config/settings'
import { storeOptions } from '../../server/run/app'

describe('the database settings', () => {
  it('read PostgreSQL, its pool, time-outs, encryption and picture store from the environment', () => {
    const settings = settingsFromEnv({
      DATABASE_URL: 'postgres://tarvo:secret@db.internal:5432/tarvo',
      DB_POOL_SIZE: '20',
      DB_STATEMENT_TIMEOUT_SECONDS: '5',
      DB_LOCK_TIMEOUT_SECONDS: '1',
      DB_POOL_WAIT_SECONDS: '0.25',
      DB_SSL: 'verify-full',
      DB_SSL_CA_FILE: '/etc/tarvo/db-ca.pem',
      PICTURE_STORE: 'folder',
    })
    expect(storeOptions(settings, 'var/demo.sqlite')).toEqual({
      url: 'postgres://tarvo:secret@db.internal:5432/tarvo',
      path: 'var/demo.sqlite',
      poolSize: 20,
      statementTimeoutMs: 5000,
      lockTimeoutMs: 1000,
      poolWaitMs: 250,
      ssl: 'verify-full',
      sslCaFile: '/etc/tarvo/db-ca.pem',
    })
    expect(settings.pictureStore).toBe('folder')
  })

  it('leave SQLite at DB_PATH when no DATABASE_URL is set', () => {
    const options = storeOptions(settingsFromEnv({}), 'var/demo.sqlite')
    expect(options).toMatchObject({ url: '', path: 'var/demo.sqlite', ssl: 'url' })
    expect(settingsFromEnv({}).pictureStore).toBe('')
  })

  it.each([
    ['DATABASE_URL', 'mysql://tarvo:secret@db.internal/tarvo'],
    ['DATABASE_URL', 'tarvo:secret@db.internal'],
    ['DB_SSL', 'sometimes'],
    ['PICTURE_STORE', 'disk'],
    ['DB_POOL_SIZE', '0'],
    ['DB_STATEMENT_TIMEOUT_SECONDS', 'soon'],
    // A lock timeout the statement timeout would always come before.
    ['DB_LOCK_TIMEOUT_SECONDS', '30'],
    ['DB_POOL_WAIT_SECONDS', '-1'],
  ])('stop the server at start for %s=%j, without repeating a password', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name)
    expect(() => settingsFromEnv({ [name]: value })).not.toThrow('secret')
  })
})
