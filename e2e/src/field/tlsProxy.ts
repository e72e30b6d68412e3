import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { keep, run, until } from "./processes.ts";
import { onTeardown } from "./teardown.ts";

export interface TlsProxyOptions {
  ns: string;
  ip: string;
  port: number;
  appPort: number;
  webApiPort: number;
  /** How long the web API keeps a connection after an answer, in seconds; 0: it closes each. */
  webApiKeepAliveS: number;
}

export interface TlsProxy {
  /** For Chromium's --proxy-server. */
  url: string;
  /** A home folder whose NSS store trusts the proxy's certificate (Chromium on Linux reads ~/.pki/nssdb). */
  home: string;
}

/**
 * nginx in front of the app and the web API, TLS 1.3 with a certificate of its own that only the bench's
 * Chromium trusts. The browser reaches everything through it (an HTTPS proxy), as a terminal would behind a
 * TLS front end. Toward the browser it keeps connections as the web API does (per answer or kept), so that TLS
 * figures follow the web API's own.
 */
export async function startTlsProxy(work: string, options: TlsProxyOptions): Promise<TlsProxy> {
  const dir = join(work, "tls");
  const temp = join(dir, "temp");
  mkdirSync(temp, { recursive: true });
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  run("openssl", [
    "req",
    "-x509",
    "-newkey",
    "ec",
    "-pkeyopt",
    "ec_paramgen_curve:prime256v1",
    "-nodes",
    "-keyout",
    key,
    "-out",
    cert,
    "-days",
    "2",
    "-subj",
    "/CN=TUVAK field bench proxy",
    "-addext",
    `subjectAltName=IP:${options.ip}`,
  ]);
  const home = join(dir, "home");
  const nssdb = join(home, ".pki", "nssdb");
  mkdirSync(nssdb, { recursive: true });
  run("certutil", ["-N", "-d", `sql:${nssdb}`, "--empty-password"]);
  run("certutil", ["-A", "-d", `sql:${nssdb}`, "-n", "tuvak-field", "-t", "CP,,", "-i", cert]);

  const { ip, port, appPort, webApiPort, webApiKeepAliveS } = options;
  const conf = join(dir, "nginx.conf");
  writeFileSync(
    conf,
    `# One process, in the foreground, stopped by its id.
daemon off;
master_process off;
worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  client_max_body_size 16m;
  server {
    listen ${ip}:${port} ssl;
    ssl_certificate ${cert};
    ssl_certificate_key ${key};
    ssl_protocols TLSv1.3;
    proxy_set_header Host $http_host;
    location /api/ {
      proxy_pass http://${ip}:${webApiPort};
      keepalive_timeout ${webApiKeepAliveS}s;
    }
    location / {
      proxy_pass http://${ip}:${appPort};
    }
  }
}
`,
  );
  // nginx reads no input: the shell around it ends it once the bench's end of its input closes.
  const nginx = keep(
    options.ns,
    "sh",
    ["-c", `nginx -p ${dir} -e ${join(dir, "error.log")} -c ${conf} & cat > /dev/null; kill $!`],
    join(dir, "nginx.log"),
  );
  onTeardown(() => nginx.stop());
  // It writes its pid file once it listens.
  await until("nginx", () => nginx.child.exitCode === null && existsSync(join(dir, "nginx.pid")));
  return { url: `https://${ip}:${port}`, home };
}
