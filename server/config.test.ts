import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './config'

describe('readSettings', () => {
  it('has defaults for every setting', () => {
    expect(readSettings({})).toEqual({
      port: 3000,
      host: '0.0.0.0',
      dataDir: resolve('.data'),
      dbFile: resolve('.data', 'lumiro.db'),
      uploadDir: resolve('.data', 'uploads'),
      appDir: resolve('dist'),
      uploadMaxBytes: 10 * 1024 * 1024,
    })
  })

  it('places the database and uploads in DATA_DIR unless they are set', () => {
    const settings = readSettings({ DATA_DIR: '/tmp/lumiro-x' })
    expect([settings.dbFile, settings.uploadDir]).toEqual([join('/tmp/lumiro-x', 'lumiro.db'), join('/tmp/lumiro-x', 'uploads')])
  })

  it('takes every setting from the environment', () => {
    expect(
      readSettings({
        PORT: '8080',
        HOST: '127.0.0.1',
        DATA_DIR: '/tmp/d',
        DB_FILE: ':memory:',
        UPLOAD_DIR: '/tmp/u',
        APP_DIR: '/tmp/app',
        UPLOAD_MAX_BYTES: '2048',
      }),
    ).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/tmp/d',
      dbFile: ':memory:',
      uploadDir: '/tmp/u',
      appDir: '/tmp/app',
      uploadMaxBytes: 2048,
    })
  })

  it('treats empty values as unset', () => {
    expect(readSettings({ PORT: '', HOST: ' ' })).toMatchObject({ port: 3000, host: '0.0.0.0' })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['UPLOAD_MAX_BYTES', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
