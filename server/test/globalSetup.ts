import { postgresAvailable, startCluster, type Cluster } from './postgresCluster'
import { prepareTemplates, TEST_DATABASE_URL, testingOnPostgres } from './postgresTemplates'

/**
 * With `LUMIRO_TEST_DATABASE=postgres`, the server tests run on PostgreSQL: a private cluster is
 * started (or the server at LUMIRO_TEST_DATABASE_URL is used), the template databases are made
 * once, and each worker reads the address from the environment. Otherwise nothing happens.
 */
export default async function setup(): Promise<(() => void) | undefined> {
  if (!testingOnPostgres()) return undefined
  let cluster: Cluster | undefined
  let url = process.env[TEST_DATABASE_URL]
  if (!url) {
    if (!postgresAvailable()) throw new Error('LUMIRO_TEST_DATABASE=postgres needs PostgreSQL: install postgresql, set PG_BIN, or set LUMIRO_TEST_DATABASE_URL')
    cluster = await startCluster()
    url = cluster.url
  }
  try {
    await prepareTemplates(url)
  } catch (error) {
    cluster?.stop()
    throw error
  }
  // Workers start after the setup and inherit the environment.
  process.env[TEST_DATABASE_URL] = url
  return () => cluster?.stop()
}
