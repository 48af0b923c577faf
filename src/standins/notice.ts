// Every stand-in announces itself once per page, so a log shows which subsystems were not there.
const seen = new Set<string>();

export function standinNotice(name: string): void {
  if (seen.has(name)) return;
  seen.add(name);
  console.log(`[standin] ${name}`);
}
