/*
 * Runs makeTestServer against a real PostgreSQL cluster to check that test servers get databases
 * of their own, drop them on close and leave the templates in place. beforeAll starts the cluster,
 * prepares the templates, opens an admin pool for looking at pg_database and then points the
 * environment at the cluster, which testingOnPostgres reads at call time. afterAll puts the
 * environment back and closes the pool before the cluster stops. Where some migrations lack a
 * PostgreSQL form, the seeded template is left out and the seeded test is replaced by a skipped
 * one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrations } from '../migrations/index'
import { PostgresStorage } from '../storage/postgres'
import { postgresAvailable, startCluster, type Cluster } from './postgresCluster'
import { EMPTY_TEMPLATE, POSTGRES_MISSING, POSTGRES_READY, prepareTemplates, SEEDED_TEMPLATE, TEST_DATABASE_URL } from './postgresTemplates'
import { addMember, makeTestServer } from './support'

// Starting a cluster and making databases takes seconds, more on a machine that is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 })

const ready = POSTGRES_READY
/**
 * POSTGRES_READY stops at the first migration without a PostgreSQL form: with 10 migrations and
 * the 8th lacking one it holds 7, so complete is false and no seeded template is made.
 */
const complete = ready.length === migrations.length

describe.skipIf(!postgresAvailable())('test servers on PostgreSQL', () => {
  let cluster: Cluster
  let admin: PostgresStorage
  const saved = { engine: process.env.LUMIRO_TEST_DATABASE, url: process.env[TEST_DATABASE_URL] }
  beforeAll(async () => {
    cluster = await startCluster()
    await prepareTemplates(cluster.url, { migrations: ready, seeded: complete })
    admin = new PostgresStorage({ connectionString: cluster.url, max: 1 })
    process.env.LUMIRO_TEST_DATABASE = 'postgres'
    process.env[TEST_DATABASE_URL] = cluster.url
  })
  afterAll(async () => {
    process.env.LUMIRO_TEST_DATABASE = saved.engine
    process.env[TEST_DATABASE_URL] = saved.url
    // Assigning undefined to process.env stores the text 'undefined', so a variable that was unset
    // before has to be deleted.
    if (saved.engine === undefined) delete process.env.LUMIRO_TEST_DATABASE
    if (saved.url === undefined) delete process.env[TEST_DATABASE_URL]
    // If beforeAll failed early, admin or cluster may still be unset.
    await admin?.close()
    cluster?.stop()
  })

  // The backslash makes the underscore literal; a bare one matches any character, so PostgreSQL's
  // own template0 and template1 would be listed too.
  const databases = () => admin.values<string>("SELECT datname::text FROM pg_database WHERE datname LIKE 't\\_%' ORDER BY datname")

  it('gives each server a migrated database of its own, and drops it on close', async () => {
    const [one, two] = await Promise.all([makeTestServer({ seed: false }), makeTestServer({ seed: false })])
    expect([one.store.engine, two.store.engine]).toEqual(['postgres', 'postgres'])
    expect(await databases()).toHaveLength(2)
    await addMember(one.store, '13700000001')
    expect(await one.store.value('SELECT count(*) FROM members')).toBe(1)
    expect(await two.store.value('SELECT count(*) FROM members')).toBe(0)
    expect(await one.store.value('SELECT count(*) FROM schema_migrations')).toBe(ready.length)
    expect(one.settings.databaseUrl).toMatch(/\/t_\d+_\d+$/)
    await Promise.all([one.close(), two.close()])
    expect(await databases()).toEqual([])
  })

  it('signs a member in on the server’s own database', async () => {
    const server = await makeTestServer({ seed: false })
    try {
      const member = await addMember(server.store, '13700000002')
      const token = await server.tokenFor(member)
      expect(token).toMatch(/^[\w-]{43}$/)
      expect(await server.store.value('SELECT member_id FROM sessions')).toBe(member)
    } finally {
      await server.close()
    }
  })

  it('fails a test that still reads the SQLite database, saying what to use', async () => {
    const server = await makeTestServer({ seed: false })
    try {
      expect(() => server.db.prepare('SELECT 1')).toThrow(
        'server.db.prepare: this test server runs on PostgreSQL, where there is no SQLite database; use server.store',
      )
    } finally {
      await server.close()
    }
  })

  it('keeps the templates for the next server', async () => {
    const names = await admin.values<string>('SELECT datname::text FROM pg_database WHERE datname IN (?, ?) ORDER BY datname', [
      EMPTY_TEMPLATE,
      SEEDED_TEMPLATE,
    ])
    expect(names).toEqual(complete ? [EMPTY_TEMPLATE, SEEDED_TEMPLATE] : [EMPTY_TEMPLATE])
  })

  // Decided while the tests are collected, before beforeAll runs, so it rests on the migration
  // list and not on the database.
  if (complete) {
    it('gives a seeded server the demo data', async () => {
      const server = await makeTestServer()
      try {
        expect(await server.store.value('SELECT count(*) FROM members')).toBeGreaterThan(0)
      } finally {
        await server.close()
      }
    })
  } else {
    it.skip(`seeded servers: migrations ${POSTGRES_MISSING.join(', ')} have no PostgreSQL form yet`, () => undefined)
  }
})
