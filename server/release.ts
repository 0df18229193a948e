// Operator command: adds a release that the update check reports from now on.
//   npm run release -- <version> <android package address>
import { readSettings } from './config'
import { addRelease } from './routes/help'
import { migrateStorage, openStorage } from './storage/open'
import type { Storage } from './storage/types'

const [version, url] = process.argv.slice(2)
if (version === undefined || url === undefined) {
  console.error('用法：npm run release -- <版本号> <安卓安装包地址>，例如 npm run release -- 1.0.2 https://example.com/lumiro-1.0.2.apk')
  process.exit(2)
}
let store: Storage
try {
  store = await openStorage(readSettings())
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
try {
  await migrateStorage(store)
  const release = await addRelease(store, version, url)
  console.log(`已添加版本 ${release.version}：${release.url}`)
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 1
} finally {
  await store.close()
}
