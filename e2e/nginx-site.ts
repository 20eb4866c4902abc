import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { root } from './env.js'

/** Debian's nginx: NGINX_PATH, else the usual places, else the one on the PATH; null when there is none. */
export function findNginx(): string | null {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) if (p && fs.existsSync(p)) return p
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

export interface SiteValues {
  SERVER_NAME: string
  HTTP_LISTEN: string
  HTTPS_LISTEN: string
  UPSTREAM: string
}

/**
 * The site of deploy/nginx as docs/deploy.md installs it, in the test's folder `dir`: a certificate made
 * for 127.0.0.1, the test's ports, its log folder; `edit` changes the rendered site further. Writes an
 * nginx.conf that keeps everything (pid, temp files) in `dir` and checks the whole with `nginx -t`.
 * `start` runs nginx in the foreground, in a process group of its own, to be ended with `kill(-pid)`.
 */
export function prepareSite(
  nginxBin: string,
  dir: string,
  values: SiteValues,
  edit: (site: string) => string = (s) => s,
): { start(): ChildProcess } {
  // nginx's workers run as an unprivileged user and keep request bodies in this folder
  fs.chmodSync(dir, 0o755)
  const cert = path.join(dir, 'cert.pem')
  const key = path.join(dir, 'key.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
  let site = fs.readFileSync(path.join(root, 'deploy', 'nginx', 'songlanwan.conf'), 'utf8')
  for (const [k, v] of Object.entries({ ...values, CERT: cert, CERT_KEY: key })) site = site.replaceAll(`__${k}__`, v)
  const left = site.match(/__[A-Z_]+__/g)
  if (left) throw new Error(`the site's template has values no test fills in: ${[...new Set(left)].join(', ')}`)
  site = edit(site.replaceAll('/var/log/nginx/', `${dir}/`))
  fs.writeFileSync(path.join(dir, 'site.conf'), site)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
${temp.map((t) => `  ${t}_temp_path ${dir}/tmp-${t};`).join('\n')}
  include ${dir}/site.conf;
}
`,
  )
  const args = ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`]
  execFileSync(nginxBin, [...args, '-t'], { stdio: 'pipe' })
  return { start: () => spawn(nginxBin, [...args, '-g', 'daemon off;'], { stdio: 'ignore', detached: true }) }
}
