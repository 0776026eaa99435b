// Placeholder until the catalogue lands: every key shows as itself.
let active = 'es';
export function __tr(key: string, ...args: Array<string | number>): string {
  let text = key;
  for (const a of args) text = text.replace('%s', String(a));
  return text;
}
export function getActiveLanguage(): string {
  return active;
}
export function setActiveLanguage(lang: string): void {
  active = lang;
}
