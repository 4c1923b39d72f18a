// The main page's Content-Security-Policy: its own scripts only, network calls over TLS (the
// cloud, the statistics gateway), no plugins, frames or form posts.
export function mainPageContentSecurityPolicy(devServerUrl: string | null): string {
  const dev = devServerUrl ? new URL(devServerUrl) : null;
  const devSources = dev ? ` ${dev.origin} ws://${dev.host}` : "";
  return [
    "default-src 'self'",
    `script-src 'self'${dev ? ` ${dev.origin}` : ""}`,
    // Vue transitions and Tailwind write inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' https: wss:${devSources}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
