import { writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * The nginx configuration in front of several Lumiro instances, written once: deploy/lumiro.conf
 * is this text for an example pair of machines, and the local trial renders it for its own ports.
 */

export interface SiteOptions {
  /** What nginx listens on: a port, or address:port. */
  listen: string
  /** The instances, host:port each. */
  instances: readonly string[]
  /**
   * Trials only: a browser (cookie) or a client (header) picks its instance, and every reply
   * names the instance that gave it. A picked instance that is down hands over to the others.
   */
  pinning?: boolean
  /** The largest request body, in MiB; uploads are up to 10 MiB (UPLOAD_MAX_BYTES) plus the form around them. */
  maxBodyMiB?: number
}

/** The cookie and the header that pick an instance in a trial; the value is its number from 1. */
export const PIN_COOKIE = 'lumiro_instance'
export const PIN_HEADER = 'X-Lumiro-Instance'
/** The reply header that names the instance that answered, in a trial. */
export const ANSWERED_BY_HEADER = 'X-Lumiro-Upstream'
/** Opening /cluster/<n> in a trial pins the browser to instance n; /cluster/0 lets it go. */
export const PIN_PATH = '/cluster/'

const RELAY_PATH = '/relay'

function indent(lines: readonly string[], by = '    '): string[] {
  return lines.map((line) => (line === '' ? '' : `${by}${line}`))
}

/** Every location sets all of its headers: one proxy_set_header in a block drops all inherited ones. */
function proxyHeaders(): string[] {
  return [
    'proxy_set_header Host $http_host;',
    '# nginx is the edge: the address it saw is the client, whatever the client wrote itself.',
    'proxy_set_header X-Real-IP $remote_addr;',
    'proxy_set_header X-Forwarded-For $remote_addr;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
  ]
}

function upstream(name: string, servers: readonly string[], backups: readonly string[] = [], balanced = true): string[] {
  return [
    `upstream ${name} {`,
    ...indent([
      ...(balanced ? ['# Sockets stay open for hours: the fewest open connections spreads them evenly.', 'least_conn;'] : []),
      '# An instance that refuses a connection (stopped, restarting) is left out for a few seconds.',
      ...servers.map((server) => `server ${server} max_fails=1 fail_timeout=3s;`),
      ...backups.map((server) => `server ${server} backup;`),
      'keepalive 64;',
    ]),
    '}',
  ]
}

/** The http-level part: upstreams, maps and the server block (for /etc/nginx/conf.d/). */
export function renderSite(options: SiteOptions): string {
  const { instances, pinning = false, maxBodyMiB = 12 } = options
  if (instances.length === 0) throw new Error('at least one instance')
  const target = pinning ? '$lumiro_upstream' : 'lumiro'
  const lines: string[] = [...upstream('lumiro', instances), '']
  if (pinning) {
    instances.forEach((server, i) => {
      lines.push(
        ...upstream(
          `lumiro_${i + 1}`,
          [server],
          instances.filter((other) => other !== server),
          false,
        ),
        '',
      )
    })
    lines.push(
      `# The ${PIN_HEADER} header, else the ${PIN_COOKIE} cookie, picks an instance by its number.`,
      `map $http_${PIN_HEADER.toLowerCase().replaceAll('-', '_')} $lumiro_pin {`,
      `    default $http_${PIN_HEADER.toLowerCase().replaceAll('-', '_')};`,
      `    '' $cookie_${PIN_COOKIE};`,
      '}',
      '',
      'map $lumiro_pin $lumiro_upstream {',
      '    default lumiro;',
      ...instances.map((_, i) => `    ${i + 1} lumiro_${i + 1};`),
      '}',
      '',
    )
  }
  lines.push(
    '# A WebSocket upgrade is passed on; any other request keeps its upstream connection alive.',
    'map $http_upgrade $connection_upgrade {',
    '    default upgrade;',
    "    '' '';",
    '}',
    '',
    'server {',
    ...indent([
      `listen ${options.listen};`,
      'server_name _;',
      `client_max_body_size ${maxBodyMiB}m;`,
      'proxy_http_version 1.1;',
      '# A request an instance refused or dropped (it is stopping) goes to the next one;',
      '# nginx never sends a POST again once an instance may have begun it.',
      'proxy_next_upstream error timeout http_502 http_503;',
      'proxy_next_upstream_tries 2;',
      'proxy_connect_timeout 2s;',
      ...(pinning ? [`add_header ${ANSWERED_BY_HEADER} $upstream_addr always;`] : []),
      '',
      'location / {',
      ...indent([...proxyHeaders(), 'proxy_set_header Connection "";', `proxy_pass http://${target};`]),
      '}',
      '',
      `location = ${RELAY_PATH} {`,
      ...indent([
        ...proxyHeaders(),
        'proxy_set_header Upgrade $http_upgrade;',
        'proxy_set_header Connection $connection_upgrade;',
        '# The relay pings every 30 s (RELAY_HEARTBEAT_MS): a quiet socket is not a dead one.',
        'proxy_read_timeout 1h;',
        'proxy_send_timeout 1h;',
        'proxy_buffering off;',
        `proxy_pass http://${target};`,
      ]),
      '}',
      ...(pinning
        ? [
            '',
            `location ~ ^${PIN_PATH}([0-9]+)$ {`,
            ...indent([`add_header Set-Cookie "${PIN_COOKIE}=$1; Path=/; SameSite=Lax" always;`, 'return 302 /;']),
            '}',
          ]
        : []),
    ]),
    '}',
  )
  return `${lines.join('\n')}\n`
}

export interface TrialOptions extends SiteOptions {
  /** The folder of the pid file, the logs and the temporary files. */
  root: string
  /** The user of the worker processes when nginx starts as root. */
  user?: string
  workers?: number
}

/** A whole nginx.conf that runs in the foreground with every path under `root`. */
export function renderTrial(options: TrialOptions): string {
  const { root, user, workers = 2 } = options
  const temp = (name: string) => `${name}_temp_path ${root}/${name}_temp;`
  return [
    'daemon off;',
    'master_process on;',
    ...(user ? [`user ${user};`] : []),
    `worker_processes ${workers};`,
    `pid ${root}/nginx.pid;`,
    `error_log ${root}/error.log warn;`,
    '',
    'events {',
    '    worker_connections 8192;',
    '}',
    '',
    'http {',
    ...indent([
      'access_log off;',
      'default_type application/octet-stream;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      '',
      ...renderSite(options).trimEnd().split('\n'),
    ]),
    '}',
    '',
  ].join('\n')
}

/** The example of deploy/lumiro.conf: nginx on its own machine, two instances on two others. */
export const DEPLOY_EXAMPLE: SiteOptions = { listen: '80', instances: ['10.0.0.11:3000', '10.0.0.12:3000'] }

/** The comment at the top of deploy/lumiro.conf. */
export const DEPLOY_HEADER = `# Lumiro behind one address: nginx spreads requests and relay sockets over the instances.
# Copy to /etc/nginx/conf.d/lumiro.conf on the machine in front, put your instances' addresses
# in the upstream, and start every instance with TRUST_PROXY set to this machine's address, so
# that per-address limits count members and not nginx. Behind another balancer, let nginx take
# the member's address from it (set_real_ip_from, real_ip_header) so that $remote_addr is the
# member. TLS: add a "listen 443 ssl" server with your certificate beside this one.
# Made by scripts/cluster/nginx.ts (npx tsx scripts/cluster/nginx.ts).
`

export const DEPLOY_FILE = new URL('../../deploy/lumiro.conf', import.meta.url)

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(DEPLOY_FILE, `${DEPLOY_HEADER}\n${renderSite(DEPLOY_EXAMPLE)}`)
  console.log(`wrote ${fileURLToPath(DEPLOY_FILE)}`)
}
