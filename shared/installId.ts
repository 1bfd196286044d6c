/**
 * The only identifier form the server accepts: a canonical, lower-case, RFC 4122 version-1
 * UUID (version digit "1", variant digit 8, 9, a or b).
 */
const installIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isInstallId(text: string): boolean {
  return installIdPattern.test(text);
}
