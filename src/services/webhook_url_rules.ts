/** Shown in red when "Simpan Perubahan" refuses a URL; the saved one stays. */
export const WEBHOOK_URL_ERROR = 'URL Webhook harus diawali http:// atau https:// dan berisi alamat server.';

// Scheme, optional credentials, a host (a name or a bracketed IPv6 address), an optional port, then a path,
// query or fragment. Read as typed, without a URL parser, so every platform answers alike.
const HTTP_URL =
  /^https?:\/\/(?:[^\s@/?#]*@)?(?:\[[0-9a-f:.]+\]|[^\s@/?#:[\]]+)(?::(\d{1,5}))?(?:[/?#]\S*)?$/i;
const MAX_PORT = 65_535;

/** Whether a URL (without surrounding blanks) can take deliveries: http or https, a host, no blanks inside. */
export function isUsableWebhookUrl(url: string): boolean {
  const match = HTTP_URL.exec(url);
  if (!match) return false;
  const port = match[1];
  return port === undefined || Number(port) <= MAX_PORT;
}
